import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import type { ImGroupEvent, ImUser } from '@/platform/im'

/** Every operation the page starts, in order, with what it passed. */
const log = vi.hoisted(() => [] as [string, unknown?, unknown?][])
const fake = vi.hoisted(() => ({
  sig: null as
    null | { ok: true; code: 0; msg: string; data: string } | { ok: false; code: number; msg: string },
  /** The answer to the private room's key; null: no answer. */
  key: { ok: true, code: 0, msg: '', data: 'key-r9' } as
    null | { ok: true; code: 0; msg: string; data: string } | { ok: false; code: number; msg: string },
  members: [] as ImUser[],
  group: new Set<(e: ImGroupEvent) => void>(),
  /** The answer of the next question; 'open' keeps it up until its signal closes it. */
  modal: { confirm: true, cancel: false } as { confirm: boolean; cancel: boolean } | 'open',
  /** Operations held back until the test lets them finish. */
  held: new Map<string, () => void>(),
}))

function op(name: string) {
  return async (o?: unknown) => {
    log.push(o === undefined ? [name] : [name, o])
    if (fake.held.has(name)) await new Promise<void>((resolve) => fake.held.set(name, resolve))
    return { code: 0, desc: 'ok' }
  }
}

vi.mock('@/platform/http', () => ({
  http: {
    post: async (path: string, fields?: unknown) => {
      log.push(fields === undefined ? ['post', path] : ['post', path, fields])
      const answer = path === '/api/AppB/genPrivateMapKey' ? fake.key : fake.sig
      if (!answer) throw new Error('offline')
      return answer
    },
  },
}))
vi.mock('@/platform/im', () => ({
  IM_GROUP_TYPE: { live: 'AVChatRoom', voiceRoom: 'ChatRoom' },
  im: {
    init: op('im.init'),
    setSDKListener: () => (log.push(['im.setSDKListener']), () => {}),
    login: op('im.login'),
    setSelfInfo: op('im.setSelfInfo'),
    setGroupListener: (cb: (e: ImGroupEvent) => void) => {
      log.push(['im.setGroupListener'])
      fake.group.add(cb)
      return () => fake.group.delete(cb)
    },
    joinGroup: op('im.joinGroup'),
    quitGroup: op('im.quitGroup'),
    getGroupMemberList: async (o: unknown) => {
      log.push(['im.getGroupMemberList', o])
      return { code: 0, desc: 'ok', memberList: fake.members, nextSeq: 0 }
    },
  },
}))
vi.mock('@/platform/rtc', () => ({
  RTC_SCENE: { voiceRoom: 1, live: 3 },
  rtc: {
    init: op('rtc.init'),
    setTrtcListener: () => (log.push(['rtc.setTrtcListener']), () => {}),
    startLocalAudio: op('rtc.startLocalAudio'),
    enterRoom: op('rtc.enterRoom'),
    exitRoom: op('rtc.exitRoom'),
    muteLocalAudio: op('rtc.muteLocalAudio'),
    muteAllRemoteAudio: op('rtc.muteAllRemoteAudio'),
  },
}))
vi.mock('@/platform/ui', () => ({
  modal: async (o: { signal?: AbortSignal }) => {
    log.push(['modal', o])
    const answer = fake.modal
    if (answer !== 'open') return answer
    return new Promise((resolve) =>
      o.signal?.addEventListener('abort', () => {
        log.push(['modal-closed'])
        resolve({ confirm: false, cancel: true })
      }),
    )
  },
  toast: (o: unknown) => log.push(['toast', o]),
}))
vi.mock('@/platform/navigator', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/platform/navigator')>()
  return { ...real, navigator: { replace: (url: string) => (log.push(['replace', url]), true) } }
})

const { default: PageStack } = await import('@/platform/navigator/PageStack.vue')
const { createNavigator } = await import('@/platform/navigator')
const { appSettings } = await import('@/pages')
const { storage } = await import('@/platform/storage')
const { config } = await import('@/config')
const { default: VoiceRoom } = await import('./voiceChatroom.vue')

const ROOM = 'pages/voiceChatroom/voiceChatroom'
const table = {
  [ROOM]: { window: { bar: 'own' as const }, load: async () => ({ default: VoiceRoom }) },
  'pages/other/other': {
    window: { bar: 'own' as const },
    load: async () => ({ default: defineComponent(() => () => h('div', 'other')) }),
  },
}

const me: ImUser = { userId: 'p7', nickName: '张晓明', faceUrl: 'https://pic.test/p7.png' }
const member = (n: number): ImUser => ({
  userId: `m${n}`,
  nickName: `成员${n}`,
  faceUrl: `https://pic.test/m${n}.png`,
})

let wrapper: VueWrapper
let nav: ReturnType<typeof createNavigator>

const page = () => wrapper.get(`[data-page="${ROOM}"]`)
const names = () =>
  page()
    .findAll('[data-part="seat-name"]')
    .map((s) => s.text())
const empties = () => page().findAll('[data-part="empty-seat"]')
const ops = () => log.map(([name]) => name)
const groupEvent = (e: ImGroupEvent) => {
  for (const cb of [...fake.group]) cb(e)
}
const enter = (groupId = 'r9') => groupEvent({ eventType: 'onMemberEnter', groupId, memberList: [me] })

async function openRoom(): Promise<void> {
  nav.restart(`/${ROOM}?id=r9&uid=a3`)
  await vi.advanceTimersByTimeAsync(0)
  await flushPromises()
}

beforeEach(() => {
  vi.useFakeTimers()
  log.length = 0
  fake.sig = { ok: true, code: 0, msg: '', data: 'sig-p7' }
  fake.key = { ok: true, code: 0, msg: '', data: 'key-r9' }
  fake.members = []
  fake.group.clear()
  fake.modal = { confirm: true, cancel: false }
  fake.held.clear()
  storage.set('info', {
    code: 0,
    msg: '',
    jwt: 't',
    uid: 'p7',
    tel: '13800000001',
    name: '张晓明',
    tx: 'https://pic.test/p7.png',
  })
  nav = createNavigator(table, appSettings)
  wrapper = mount(PageStack, { props: { nav }, attachTo: document.body })
})
afterEach(() => {
  wrapper.unmount()
  storage.remove('info')
  vi.useRealTimers()
})

describe('pages/voiceChatroom/voiceChatroom', () => {
  it('signs in, joins the group and enters the room with the microphone, in that order', async () => {
    await openRoom()
    expect(log).toEqual([
      ['post', '/api/AppB/genUserSig'],
      ['im.init', { sdkAppId: config.imAppId }],
      ['im.setSDKListener'],
      ['im.login', { userId: 'p7', userSig: 'sig-p7' }],
      ['im.setSelfInfo', { nickName: '张晓明', faceUrl: 'https://pic.test/p7.png' }],
      ['im.setGroupListener'],
      ['im.joinGroup', { groupId: 'r9', msg: '', type: 'ChatRoom' }],
      ['post', '/api/AppB/genPrivateMapKey', { roomId: 'r9' }],
      ['rtc.init', { view: expect.any(HTMLElement) }],
      ['rtc.setTrtcListener'],
      ['rtc.startLocalAudio', { quality: 0 }],
      [
        'rtc.enterRoom',
        {
          roomId: 'r9',
          sdkAppId: config.imAppId,
          userId: 'p7',
          userSig: 'sig-p7',
          streamId: 'a3_r9',
          scence: 1,
          privateMapKey: 'key-r9',
        },
      ],
    ])
    expect(page().get('[data-part="room-number"]').text()).toBe('房间号：r9')
    expect(page().get('[data-part="own-name"]').text()).toBe('张晓明（自己）')
  })

  it.each([
    ['refused', { ok: false as const, code: 1, msg: '不是该房间的成员' }],
    ['not answered', null],
  ])('enters without a key when the key is %s, and lets the room service decide', async (_case, key) => {
    fake.key = key
    await openRoom()
    const entry = log.find((l) => l[0] === 'rtc.enterRoom')?.[1] as Record<string, unknown>
    expect(entry).toMatchObject({ roomId: 'r9', scence: 1 })
    expect(entry).not.toHaveProperty('privateMapKey')
  })

  it.each(['im.init', 'im.login', 'rtc.init'])('waits for %s before the next step', async (held) => {
    fake.held.set(held, () => {})
    await openRoom()
    expect(ops().at(-1)).toBe(held)
    fake.held.get(held)!()
    await flushPromises()
    expect(ops().at(-1)).toBe('rtc.enterRoom')
  })

  it.each([
    ['a refused signature', { ok: false as const, code: 1, msg: '未登录' }],
    ['no answer', null],
  ])('after %s shows the own seat and six empty seats, and leaving works the same', async (_name, sig) => {
    fake.sig = sig
    await openRoom()
    expect(ops()).toEqual(['post'])
    expect(page().find('[data-part="own-seat"]').exists()).toBe(true)
    expect(empties()).toHaveLength(6)
    expect(empties()[0].text()).toBe('虚位以待')
    await page().get('[data-part="back"]').trigger('click')
    await flushPromises()
    expect(ops().slice(1)).toEqual(['modal', 'rtc.exitRoom', 'im.quitGroup', 'toast', 'replace'])
  })

  it.each([
    ['two others', [me, member(1), member(2)], ['成员1', '成员2'], 4],
    ['six others', [1, 2, 3, 4, 5, 6].map(member), ['成员1', '成员2', '成员3', '成员4', '成员5', '成员6'], 0],
    [
      'seven others and the viewer',
      [member(1), me, ...[2, 3, 4, 5, 6, 7].map(member)],
      ['成员1', '成员2', '成员3', '成员4', '成员5', '成员6', '成员7'],
      0,
    ],
    ['the viewer alone', [me], [], 6],
  ])('with %s the grid shows their seats and the rest empty', async (_name, members, shown, empty) => {
    await openRoom()
    fake.members = members
    enter()
    await flushPromises()
    expect(empties()).toHaveLength(6)
    await vi.advanceTimersByTimeAsync(1999)
    expect(ops()).not.toContain('im.getGroupMemberList')
    await vi.advanceTimersByTimeAsync(1)
    await flushPromises()
    expect(log.filter(([n]) => n === 'im.getGroupMemberList')).toEqual([
      ['im.getGroupMemberList', { groupId: 'r9', filter: 0, nextSeq: 0 }],
    ])
    expect(names()).toEqual(shown)
    expect(empties()).toHaveLength(empty)
  })

  it('empties the seats at each entry, shows everyone once after two quick entries, and drops a member who leaves', async () => {
    await openRoom()
    fake.members = [me, member(1)]
    enter()
    await vi.advanceTimersByTimeAsync(2000)
    expect(names()).toEqual(['成员1'])

    fake.members = [me, member(1), member(2)]
    enter()
    await flushPromises()
    expect(names()).toEqual([])
    await vi.advanceTimersByTimeAsync(1000)
    enter()
    await vi.advanceTimersByTimeAsync(2000)
    expect(names()).toEqual(['成员1', '成员2'])
    expect(log.filter(([n]) => n === 'im.getGroupMemberList')).toHaveLength(3)

    groupEvent({ eventType: 'onMemberLeave', groupId: 'r9', member: member(1) })
    await flushPromises()
    expect(names()).toEqual(['成员2'])
    expect(empties()).toHaveLength(5)
  })

  it('ignores the membership of the live room’s group, which the viewer is still in', async () => {
    await openRoom()
    fake.members = [me, member(1)]
    enter()
    await vi.advanceTimersByTimeAsync(2000)
    enter('live-88')
    groupEvent({ eventType: 'onMemberLeave', groupId: 'live-88', member: member(1) })
    await vi.advanceTimersByTimeAsync(2000)
    expect(names()).toEqual(['成员1'])
    expect(log.filter(([n]) => n === 'im.getGroupMemberList')).toHaveLength(1)
  })

  it('replaces a broken avatar by its placeholder for good, the own one by its own picture', async () => {
    await openRoom()
    fake.members = [me, member(1)]
    enter()
    await vi.advanceTimersByTimeAsync(2000)
    await page().get('[data-part="seat-avatar"]').trigger('error')
    expect(page().get('[data-part="seat-avatar"]').attributes('src')).toBe(config.placeholders.avatar)
    enter()
    await vi.advanceTimersByTimeAsync(2000)
    expect(page().get('[data-part="seat-avatar"]').attributes('src')).toBe(config.placeholders.avatar)

    const own = page().get('[data-part="own-avatar"]')
    expect(own.attributes('src')).toBe('https://pic.test/p7.png')
    await own.trigger('error')
    expect(page().get('[data-part="own-avatar"]').attributes('src')).toMatch(/avatar0_100\.png$/)
  })

  it.each([
    ['mic', 'rtc.muteLocalAudio', '麦克风已关闭', '麦克风已打开'],
    ['speaker', 'rtc.muteAllRemoteAudio', '扬声器已关闭', '扬声器已打开'],
  ])('two taps on the %s button mute and unmute, and its icon follows', async (part, operation, off, on) => {
    await openRoom()
    const button = () => page().get(`[data-part="${part}"]`)
    expect(button().get('img').attributes('alt')).toBe(on)
    await button().trigger('click')
    expect(button().get('img').attributes('alt')).toBe(off)
    await button().trigger('click')
    expect(button().get('img').attributes('alt')).toBe(on)
    expect(log.filter(([n]) => n === operation)).toEqual([
      [operation, { isMute: true }],
      [operation, { isMute: false }],
    ])
  })

  it('the back key asks first; cancel keeps the call; confirm leaves the room, then the group, then shows the tab shell', async () => {
    await openRoom()
    fake.modal = { confirm: false, cancel: true }
    expect(nav.backKey()).toBe('kept')
    await flushPromises()
    expect(log.at(-1)).toEqual([
      'modal',
      { title: '提示', content: '要关闭吗', signal: expect.any(AbortSignal) },
    ])
    expect(ops()).not.toContain('rtc.exitRoom')
    expect(nav.current()?.path).toBe(ROOM)

    fake.modal = { confirm: true, cancel: false }
    fake.held.set('rtc.exitRoom', () => {})
    nav.backKey()
    await flushPromises()
    expect(ops().at(-1)).toBe('rtc.exitRoom')
    fake.held.get('rtc.exitRoom')!()
    await flushPromises()
    expect(log.slice(-3)).toEqual([
      ['im.quitGroup', { groupId: 'r9' }],
      ['toast', { title: '会话结束', icon: 'none', keep: true }],
      ['replace', '/pages/tabbar/tabbar'],
    ])
  })

  it('replaced while away (start-up on the app’s return) leaves the room and the group and asks nothing more', async () => {
    await openRoom()
    fake.members = [me, member(1)]
    enter()
    nav.appHidden()
    nav.appShown()
    nav.replace('/pages/other/other')
    await flushPromises()
    expect(log.filter(([n]) => n === 'rtc.exitRoom' || n === 'im.quitGroup')).toEqual([
      ['rtc.exitRoom'],
      ['im.quitGroup', { groupId: 'r9' }],
    ])
    const before = log.length
    enter()
    await vi.advanceTimersByTimeAsync(5000)
    expect(log.slice(before)).toEqual([])
  })

  it('a close question still open when start-up replaces the page goes with it', async () => {
    await openRoom()
    fake.modal = 'open'
    nav.backKey()
    await flushPromises()
    nav.replace('/pages/other/other')
    await flushPromises()
    expect(log.filter(([n]) => n === 'modal' || n === 'modal-closed').map(([n]) => n)).toEqual([
      'modal',
      'modal-closed',
    ])
    // the answer that closing gives is a cancel: nothing of the leaving road runs again
    expect(log.filter(([n]) => n === 'toast' || n === 'replace')).toEqual([])
  })

  it('leaving that another road overtook replaces nothing when its steps come back', async () => {
    await openRoom()
    fake.held.set('rtc.exitRoom', () => {})
    nav.backKey()
    await flushPromises()
    nav.replace('/pages/other/other')
    await flushPromises()
    fake.held.get('rtc.exitRoom')!()
    await flushPromises()
    expect(log.filter(([n]) => n === 'toast' || n === 'replace')).toEqual([])
  })

  it('a seat refresh stopped by going to the background runs again on return', async () => {
    await openRoom()
    fake.members = [me, member(1)]
    enter()
    nav.appHidden()
    await vi.advanceTimersByTimeAsync(5000)
    expect(ops()).not.toContain('im.getGroupMemberList')
    nav.appShown()
    await vi.advanceTimersByTimeAsync(2000)
    expect(names()).toEqual(['成员1'])
  })
})
