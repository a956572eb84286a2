import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import type { ImGroupEvent, ImMessageEvent } from '@/platform/im'
import type { RtcEvent } from '@/platform/rtc'

// Every chat and room operation, in the order the page calls them.
const fake = vi.hoisted(() => {
  const calls: [string, unknown][] = []
  const listeners = {
    message: [] as ((e: ImMessageEvent) => void)[],
    group: [] as ((e: ImGroupEvent) => void)[],
    rtc: [] as ((e: RtcEvent) => void)[],
    keyboard: [] as ((h: number) => void)[],
  }
  const done = async () => ({ code: 0, desc: 'ok', msgID: 'm' })
  /** Operations held back until the test lets them finish. */
  const held = new Map<string, () => void>()
  const op = (name: string) => async (options?: unknown) => {
    calls.push([name, options])
    if (holding.has(name)) await new Promise<void>((resolve) => held.set(name, resolve))
    return done()
  }
  const holding = new Set<string>()
  const sub =
    <T>(name: string, list: T[]) =>
    (cb: T) => {
      calls.push([name, undefined])
      list.push(cb)
      return () => list.splice(list.indexOf(cb), 1)
    }
  const answers = new Map<string, (fields: Record<string, unknown>) => unknown>()
  return {
    calls,
    listeners,
    op,
    sub,
    answers,
    held,
    holding,
    nav: null as object | null,
    modalAnswers: [] as (boolean | 'hold')[],
    release: (_confirm: boolean) => {},
  }
})

// the page navigates with the app's navigator: here it is the test's own
vi.mock('@/platform/navigator', async (actual) => ({
  ...(await actual<typeof import('@/platform/navigator')>()),
  navigator: new Proxy({}, { get: (_target, key) => Reflect.get(fake.nav ?? {}, key) }),
}))
vi.mock('@/platform/im', () => ({
  IM_GROUP_TYPE: { live: 'AVChatRoom', voiceRoom: 'ChatRoom' },
  im: {
    init: fake.op('im.init'),
    setSDKListener: fake.sub('im.setSDKListener', []),
    login: fake.op('im.login'),
    setSelfInfo: fake.op('im.setSelfInfo'),
    setSimpleMsgListener: fake.sub('im.setSimpleMsgListener', fake.listeners.message),
    setGroupListener: fake.sub('im.setGroupListener', fake.listeners.group),
    joinGroup: fake.op('im.joinGroup'),
    quitGroup: fake.op('im.quitGroup'),
    sendGroupTextMessage: fake.op('im.sendGroupTextMessage'),
    sendGroupCustomMessage: fake.op('im.sendGroupCustomMessage'),
  },
}))
vi.mock('@/platform/rtc', () => ({
  RTC_SCENE: { voiceRoom: 1, live: 3 },
  rtc: {
    init: fake.op('rtc.init'),
    startRemoteView: fake.op('rtc.startRemoteView'),
    setTrtcListener: fake.sub('rtc.setTrtcListener', fake.listeners.rtc),
    enterRoom: fake.op('rtc.enterRoom'),
    exitRoom: fake.op('rtc.exitRoom'),
  },
}))
vi.mock('@/platform/http', () => {
  const answer = async (path: string, fields: Record<string, unknown> = {}) => {
    fake.calls.push([path, fields])
    const reply = fake.answers.get(path)
    if (!reply) return { ok: true, code: 0, msg: '', data: undefined }
    const a = reply(fields)
    if (a instanceof Error) throw a
    return a
  }
  return { http: { post: answer, get: answer } }
})
vi.mock('@/platform/ui', () => ({
  toast: (o: unknown) => fake.calls.push(['toast', o]),
  showLoading: () => {},
  hideLoading: () => {},
  hideToast: () => {},
  modal: async (o: {
    title?: string
    content: string
    beforeConfirm?: () => unknown
    signal?: AbortSignal
  }) => {
    fake.calls.push(['modal', o.content])
    const next = fake.modalAnswers.shift() ?? false
    // 'hold': the dialog stays up until the test answers it, or its signal closes it as a cancel
    const held = () =>
      new Promise<boolean>((resolve) => {
        fake.release = resolve
        o.signal?.addEventListener('abort', () => {
          fake.calls.push(['modal-closed', o.content])
          resolve(false)
        })
      })
    const confirm = next === 'hold' ? await held() : next
    if (confirm) await o.beforeConfirm?.()
    return { confirm, cancel: !confirm }
  },
}))
vi.mock('@/platform/system', async (actual) => ({
  ...(await actual<typeof import('@/platform/system')>()),
  onKeyboardHeight: (cb: (h: number) => void) => {
    fake.listeners.keyboard.push(cb)
    return () => fake.listeners.keyboard.splice(fake.listeners.keyboard.indexOf(cb), 1)
  },
  hideKeyboard: () => fake.calls.push(['hideKeyboard', undefined]),
}))

const { default: PageStack } = await import('@/platform/navigator/PageStack.vue')
const { createNavigator } = await import('@/platform/navigator')
const { appSettings } = await import('@/pages')
const { storage } = await import('@/platform/storage')
const { default: LivePlay } = await import('./liveplay.vue')
const { default: ServiceDrawer } = await import('./ServiceDrawer.vue')
const { default: RoomInfoPanel } = await import('./RoomInfoPanel.vue')
const { default: LiveShareSheet } = await import('./LiveShareSheet.vue')
const { default: RegisterForm } = await import('./RegisterForm.vue')
const { default: ComplaintForm } = await import('@/components/complaintForm/complaintForm.vue')

const stub = (path: string) => ({
  window: { bar: 'own' as const },
  load: async () => ({ default: defineComponent(() => () => h('div', { 'data-page': path })) }),
})
const table = {
  'pages/liveplay/liveplay': { window: { bar: 'own' as const }, load: async () => ({ default: LivePlay }) },
  'pages/tabbar/tabbar': stub('pages/tabbar/tabbar'),
  'pages/voiceChatroom/voiceChatroom': stub('pages/voiceChatroom/voiceChatroom'),
}

const ok = (data?: unknown, extra: Record<string, unknown> = {}) => ({
  ok: true,
  code: 0,
  msg: '',
  data,
  ...extra,
})
const record = {
  id: '88',
  userId: 'u1',
  companyCode: 'C12',
  name: '王建国',
  headUrl: '',
  liveName: '样板间',
  livetype: '公开',
  loupanName: '星海湾',
}
const agents = [{ uId: 'a3', name: 'Wang', headUrl: '', sate: 1 }]

let wrapper: VueWrapper
let nav: ReturnType<typeof createNavigator>

const names = () => fake.calls.map(([n]) => n)
/** The chat draws what arrived once a frame. */
const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()))
const called = (name: string) => fake.calls.filter(([n]) => n === name).map(([, o]) => o)
const top = () => nav.current()?.path
const custom = (senderId: string, customData: string): ImMessageEvent => ({
  eventType: 'onRecvGroupCustomMessage',
  msgID: 'x',
  groupId: '88',
  sender: { userId: senderId, nickName: senderId, faceUrl: '' },
  customData,
  description: '',
  extension: '',
})

async function openRoom(): Promise<void> {
  nav = createNavigator(table, appSettings)
  fake.nav = nav
  wrapper = mount(PageStack, { props: { nav }, attachTo: document.body })
  nav.restart('/pages/tabbar/tabbar')
  nav.open('/pages/liveplay/liveplay?id=u1&liveid=88&code=C12')
  await flushPromises()
  await flushPromises()
  await framesDrawn()
}

/** The room's access check and joins wait for its header's frame: two frames and what they queue. */
async function framesDrawn(): Promise<void> {
  for (let i = 0; i < 2; i++) {
    await flushPromises()
    if (vi.isFakeTimers()) await vi.advanceTimersToNextFrame()
    else await nextFrame()
    if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(0)
    else await new Promise((resolve) => setTimeout(resolve, 0))
    await flushPromises()
  }
}

/** Calls the agent from the drawer and confirms. */
async function callAgent(): Promise<void> {
  await wrapper.find('[aria-label="客服列表"]').trigger('click')
  fake.modalAnswers.push(true)
  await wrapper.find('[aria-label="呼叫Wang"]').trigger('click')
  await flushPromises()
}

beforeEach(() => {
  fake.calls.length = 0
  for (const list of Object.values(fake.listeners)) list.length = 0
  fake.modalAnswers.length = 0
  fake.holding.clear()
  fake.held.clear()
  fake.answers.clear()
  fake.answers.set('/api/AppB/genUserSig', () => ok('sig-p7'))
  fake.answers.set('/api/AppA/GetLiveInfo', () => ok(record))
  fake.answers.set('/api/AppA/GetDirectingList', () => ok(agents, { state: 1, onlines: 27 }))
  fake.answers.set('/api/Applets/IsReport', () => ok({ isReport: 1 }))
  storage.set('info', { code: 0, msg: '', jwt: 't', uid: 'p7', tel: '13800000001', name: '张晓明', tx: '' })
})
afterEach(() => {
  wrapper?.unmount()
  storage.remove('info')
  vi.useRealTimers()
})

describe('the live room', () => {
  it('keeps the registration prompt put off by the viewer when the registration check answers late', async () => {
    let answer!: (reply: unknown) => void
    fake.answers.set('/api/Applets/IsReport', () => new Promise((resolve) => (answer = resolve)))
    await openRoom()
    const prompt = () => wrapper.find('[data-part="register-prompt"]')
    expect(prompt().exists()).toBe(true)
    await prompt().get('.register-prompt__later').trigger('click')
    expect(prompt().exists()).toBe(false)
    answer(ok({ isReport: 0 }))
    await flushPromises()
    expect(prompt().exists()).toBe(false)
  })

  it.each([
    ['once the header has its record', (answer: (reply: unknown) => void) => answer(ok(record)), '王建国'],
    ['half a second on without the record', () => vi.advanceTimersByTimeAsync(500), ''],
  ])('asks for the record in the tap, then checks access and joins %s', async (_label, unblock, anchor) => {
    vi.useFakeTimers()
    let answerRecord!: (reply: unknown) => void
    fake.answers.set('/api/AppA/GetLiveInfo', () => new Promise((resolve) => (answerRecord = resolve)))
    await openRoom()
    expect(names().filter((n) => n.startsWith('/api/') || n.startsWith('im.'))).toEqual([
      '/api/AppA/GetLiveInfo',
    ])
    await unblock(answerRecord)
    await framesDrawn()
    expect(called('/api/AppA/LiveAccess')).toEqual([{ liveid: '88' }])
    expect(names()).toContain('im.joinGroup')
    expect(called('/api/AppA/GetDirectingList')).toHaveLength(1)
    expect(wrapper.find('[data-part="anchor-name"]').text()).toBe(anchor)
  })

  it('left before its header is drawn, it checks and joins nothing when the record comes', async () => {
    let answerRecord!: (reply: unknown) => void
    fake.answers.set('/api/AppA/GetLiveInfo', () => new Promise((resolve) => (answerRecord = resolve)))
    await openRoom()
    nav.replace('/pages/tabbar/tabbar')
    answerRecord(ok(record))
    await framesDrawn()
    expect(top()).toBe('pages/tabbar/tabbar')
    expect(
      names().filter((n) => n.startsWith('/api/') || n.startsWith('im.') || n.startsWith('rtc.')),
    ).toEqual(['/api/AppA/GetLiveInfo'])
  })

  it('signs in to the chat, joins the group, then starts the picture and enters the room', async () => {
    await openRoom()
    const room = names().filter(
      (n) => n.startsWith('im.') || n.startsWith('rtc.') || n === '/api/Common/InRoom',
    )
    expect(room).toEqual([
      'im.init',
      'im.setSDKListener',
      'im.login',
      'im.setSelfInfo',
      'im.setSimpleMsgListener',
      'im.setGroupListener',
      'im.joinGroup',
      'rtc.init',
      'rtc.startRemoteView',
      'rtc.setTrtcListener',
      'rtc.enterRoom',
      '/api/Common/InRoom',
    ])
    expect(called('im.init')[0]).toMatchObject({ sdkAppId: expect.any(Number) })
    expect(called('im.login')).toEqual([{ userId: 'p7', userSig: 'sig-p7' }])
    expect(called('im.setSelfInfo')).toEqual([{ nickName: '张晓明' }])
    expect(called('im.joinGroup')).toEqual([{ groupId: '88', msg: '', type: 'AVChatRoom' }])
    const { windowWidth, windowHeight } = (await import('@/platform/system')).getSystemInfo()
    expect(called('rtc.startRemoteView')).toEqual([
      { userId: 'u1', rect: { x: 0, y: 0, w: 2 * windowWidth, h: windowHeight + 1 }, streamType: 0 },
    ])
    expect(called('rtc.enterRoom')).toEqual([
      expect.objectContaining({
        roomId: '88',
        userId: 'p7',
        userSig: 'sig-p7',
        streamId: 'u1_88',
        scence: 3,
      }),
    ])
    expect(called('/api/Common/InRoom')).toEqual([{ liveid: '88', fid: '', ytype: 3 }])
    expect(called('/api/AppA/GetLiveInfo')).toEqual([{ id: '88' }])
    expect(called('/api/Applets/IsReport')).toEqual([{ code: 'C12' }])
    expect(wrapper.find('[data-part="anchor-name"]').text()).toBe('王建国')
  })

  it.each([
    ['a refused signature', () => ({ ok: false, code: 1, msg: 'no' })],
    ['no answer', () => new Error('offline')],
  ])('goes no further than the header, panels and poll after %s', async (_label, answer) => {
    fake.answers.set('/api/AppB/genUserSig', answer)
    await openRoom()
    expect(
      names().filter((n) => n.startsWith('im.') || n.startsWith('rtc.') || n === '/api/Common/InRoom'),
    ).toEqual([])
    expect(called('/api/AppA/GetDirectingList')).toHaveLength(1)
    expect(wrapper.find('[data-part="anchor-name"]').text()).toBe('王建国')
  })

  it('shows a second broadcaster small at the top left with a toast; the anchor and a picture going away add nothing', async () => {
    await openRoom()
    const [emitRtc] = fake.listeners.rtc
    emitRtc({ eventType: 'onUserVideoAvailable', userId: 'u1', available: true })
    emitRtc({ eventType: 'onUserVideoAvailable', userId: 'u2', available: true })
    await flushPromises()
    emitRtc({ eventType: 'onUserVideoAvailable', userId: 'u2', available: false })
    await flushPromises()
    expect(called('rtc.startRemoteView').slice(1)).toEqual([
      { userId: 'u2', rect: { x: 0, y: 100, w: 100, h: 100 }, streamType: 0 },
    ])
    expect(called('toast')).toEqual([expect.objectContaining({ title: '观看远端视频' })])
  })

  it.each([
    [
      'an anchor already sending when the room is entered',
      [
        { eventType: 'onUserVideoAvailable', userId: 'u1', available: true },
        { eventType: 'onEnterRoom', result: 12 },
      ],
      false,
    ],
    ['a room entered without its anchor', [{ eventType: 'onEnterRoom', result: 12 }], true],
    [
      'an anchor who goes',
      [
        { eventType: 'onUserVideoAvailable', userId: 'u1', available: true },
        { eventType: 'onEnterRoom', result: 12 },
        { eventType: 'onUserVideoAvailable', userId: 'u1', available: false },
        { eventType: 'onRemoteUserLeaveRoom', userId: 'u1', reason: 0 },
      ],
      true,
    ],
    [
      'an anchor whose picture comes back',
      [
        { eventType: 'onEnterRoom', result: 12 },
        { eventType: 'onRemoteUserEnterRoom', userId: 'u1' },
        { eventType: 'onUserVideoAvailable', userId: 'u1', available: true },
      ],
      false,
    ],
    [
      'a second broadcaster going while the anchor stays',
      [
        { eventType: 'onUserVideoAvailable', userId: 'u1', available: true },
        { eventType: 'onEnterRoom', result: 12 },
        { eventType: 'onRemoteUserLeaveRoom', userId: 'u2', reason: 0 },
      ],
      false,
    ],
    ['a room that could not be entered', [{ eventType: 'onEnterRoom', result: -4 }], false],
  ] as [string, RtcEvent[], boolean][])(
    'after %s, the anchor-away notice shows: %s',
    async (_case, events, shown) => {
      await openRoom()
      const [emitRtc] = fake.listeners.rtc
      for (const e of events) emitRtc(e)
      await flushPromises()
      const notice = wrapper.find('[data-part="anchor-away"]')
      expect(notice.exists()).toBe(shown)
      if (shown) expect(notice.text()).toBe('主播暂时离开，请稍候')
    },
  )

  it('takes the anchor-away notice down as the viewer leaves', async () => {
    await openRoom()
    fake.listeners.rtc[0]({ eventType: 'onEnterRoom', result: 12 })
    await flushPromises()
    expect(wrapper.find('[data-part="anchor-away"]').exists()).toBe(true)
    fake.holding.add('im.quitGroup')
    fake.modalAnswers.push(true)
    await wrapper.find('[aria-label="关闭"]').trigger('click')
    await flushPromises()
    expect(wrapper.find('[data-part="anchor-away"]').exists()).toBe(false)
  })

  it('creates its hidden panels and forms once drawn and idle, or each as it is first shown, and keeps them', async () => {
    vi.useFakeTimers()
    await openRoom()
    const overlays = [ServiceDrawer, RoomInfoPanel, LiveShareSheet, ComplaintForm, RegisterForm]
    const created = () => overlays.map((o) => wrapper.findComponent(o).exists())
    expect(created()).toEqual([false, false, false, false, false])
    // the share sheet, tapped before the room was idle, opens at once and stays once closed
    await wrapper.find('[aria-label="分享"]').trigger('click')
    expect(created()).toEqual([false, false, true, false, false])
    expect(wrapper.findComponent(LiveShareSheet).props('show')).toBe(true)
    wrapper.findComponent(LiveShareSheet).vm.$emit('update:show', false)
    await flushPromises()
    expect(created()).toEqual([false, false, true, false, false])
    await vi.advanceTimersByTimeAsync(3000)
    expect(created()).toEqual([true, true, true, true, true])
    expect(overlays.map((o) => wrapper.findComponent(o).props('show'))).toEqual([
      false,
      false,
      false,
      false,
      false,
    ])
  })

  it('polls the agents every 5000 ms and puts the counts in the room information', async () => {
    vi.useFakeTimers()
    await openRoom()
    expect(called('/api/AppA/GetDirectingList')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(15_000)
    expect(called('/api/AppA/GetDirectingList')).toEqual(Array(4).fill({ liveid: '88' }))
    await wrapper.find('[data-part="anchor-name"]').trigger('click')
    const rows = wrapper.findAll('.room-info__row').map((r) => r.text())
    expect(rows).toEqual([
      '直播间名称样板间',
      '主播王建国',
      '直播间ID88',
      '类型公开',
      '在线客服1人',
      '在线观众27人',
    ])
  })

  it('an agreement from the called agent leaves the picture, and 2000 ms after its toast replaces the room by the voice room', async () => {
    vi.useFakeTimers()
    await openRoom()
    await callAgent()
    expect(called('im.sendGroupCustomMessage')).toEqual([
      { customMsg: '{"cmd":"InviteCustomer","msg":"a3,Wang"}', groupId: '88' },
    ])
    expect(wrapper.find('[data-part="calling"]').exists()).toBe(true)

    fake.listeners.message[0](custom('a3', '{"cmd":"agree","msg":"p7_a3_r9"}'))
    await flushPromises()
    expect(called('rtc.exitRoom')).toHaveLength(1)
    expect(called('toast').at(-1)).toMatchObject({ title: '对方已同意', duration: 2000 })
    await vi.advanceTimersByTimeAsync(1999)
    expect(top()).toBe('pages/liveplay/liveplay')
    await vi.advanceTimersByTimeAsync(1)
    expect(nav.current()).toMatchObject({
      path: 'pages/voiceChatroom/voiceChatroom',
      query: { id: 'r9', uid: 'a3' },
    })
    // the live room's group is kept on this road, and the room is not left twice
    expect(called('im.quitGroup')).toEqual([])
    expect(called('rtc.exitRoom')).toHaveLength(1)
  })

  it('an agreement whose exit from the picture comes back after the page went tells and opens nothing', async () => {
    vi.useFakeTimers()
    await openRoom()
    await callAgent()
    fake.holding.add('rtc.exitRoom')
    fake.listeners.message[0](custom('a3', '{"cmd":"agree","msg":"p7_a3_r9"}'))
    await flushPromises()
    nav.replace('/pages/tabbar/tabbar')
    await flushPromises()
    fake.held.get('rtc.exitRoom')!()
    await vi.advanceTimersByTimeAsync(5000)
    expect(called('toast')).toEqual([])
    expect(top()).toBe('pages/tabbar/tabbar')
  })

  it('a refusal from the called agent ends the call; a hang-up sends the agent id', async () => {
    await openRoom()
    await callAgent()
    fake.listeners.message[0](custom('x9', '{"cmd":"refuse","msg":"p7"}'))
    await flushPromises()
    expect(wrapper.find('[data-part="calling"]').exists()).toBe(true)
    fake.listeners.message[0](custom('a3', '{"cmd":"refuse","msg":"p7"}'))
    await flushPromises()
    expect(wrapper.find('[data-part="calling"]').exists()).toBe(false)
    expect(called('toast').at(-1)).toMatchObject({ title: '对方已拒绝' })

    await callAgent()
    await wrapper.find('[aria-label="挂断"]').trigger('click')
    await flushPromises()
    expect(called('im.sendGroupCustomMessage').at(-1)).toEqual({
      customMsg: '{"cmd":"hangUp","msg":"a3"}',
      groupId: '88',
    })
    expect(wrapper.find('[data-part="calling"]').exists()).toBe(false)
  })

  it('a closed room asks once, however often the poll and the group say so, then leaves room, group and page in order', async () => {
    vi.useFakeTimers()
    fake.answers.set('/api/AppA/GetDirectingList', () => ok([], { state: 2, onlines: 0 }))
    fake.modalAnswers.push('hold')
    await openRoom()
    fake.listeners.group[0]({
      eventType: 'onGroupDismissed',
      groupId: '88',
      opUser: { userId: 'u1', nickName: '', faceUrl: '' },
    })
    await vi.advanceTimersByTimeAsync(10_000)
    expect(called('/api/AppA/GetDirectingList')).toHaveLength(3)
    expect(called('modal')).toEqual(['您所观看的直播间已关闭'])
    expect(called('rtc.exitRoom')).toEqual([])

    fake.release(true)
    await flushPromises()
    expect(names().filter((n) => ['rtc.exitRoom', 'im.quitGroup'].includes(n))).toEqual([
      'rtc.exitRoom',
      'im.quitGroup',
    ])
    expect(top()).toBe('pages/tabbar/tabbar')
  })

  it('the back key keeps the page and asks; cancel changes nothing, confirm leaves', async () => {
    await openRoom()
    fake.modalAnswers.push(false)
    expect(nav.backKey()).toBe('kept')
    await flushPromises()
    expect(called('modal')).toEqual(['要关闭吗'])
    expect(top()).toBe('pages/liveplay/liveplay')
    expect(called('rtc.exitRoom')).toEqual([])

    fake.modalAnswers.push(true)
    expect(nav.backKey()).toBe('kept')
    await flushPromises()
    expect(names().filter((n) => ['rtc.exitRoom', 'im.quitGroup'].includes(n))).toEqual([
      'rtc.exitRoom',
      'im.quitGroup',
    ])
    expect(called('im.quitGroup')).toEqual([{ groupId: '88' }])
    expect(top()).toBe('pages/tabbar/tabbar')
  })

  it.each([
    [
      'the room closes',
      () =>
        fake.listeners.group[0]({
          eventType: 'onGroupDismissed',
          groupId: '88',
          opUser: { userId: 'u1', nickName: '', faceUrl: '' },
        }),
    ],
    ['start-up puts the tab shell in its place', () => nav.replace('/pages/tabbar/tabbar')],
  ])(
    'a close question still open when %s goes with the page, not over the next one',
    async (_label, away) => {
      await openRoom()
      fake.modalAnswers.push('hold')
      nav.backKey()
      await flushPromises()
      expect(called('modal')).toEqual(['要关闭吗'])
      away()
      await flushPromises()
      expect(top()).toBe('pages/tabbar/tabbar')
      expect(called('modal-closed')).toEqual(['要关闭吗'])
      expect(called('rtc.exitRoom')).toHaveLength(1)
    },
  )

  it('closed while the chat login is still under way, it joins nothing when the login comes back', async () => {
    fake.holding.add('im.login')
    await openRoom()
    fake.modalAnswers.push(true)
    nav.backKey()
    await flushPromises()
    expect(top()).toBe('pages/tabbar/tabbar')
    fake.held.get('im.login')!()
    await flushPromises()
    expect(names().filter((n) => ['im.joinGroup', 'rtc.init', 'rtc.enterRoom'].includes(n))).toEqual([])
    expect(fake.listeners.message).toEqual([])
  })

  it('replaced by another road, it leaves the room and the group and its poll stops', async () => {
    vi.useFakeTimers()
    await openRoom()
    nav.replace('/pages/tabbar/tabbar')
    await flushPromises()
    expect(called('rtc.exitRoom')).toHaveLength(1)
    expect(called('im.quitGroup')).toEqual([{ groupId: '88' }])
    const polls = called('/api/AppA/GetDirectingList').length
    await vi.advanceTimersByTimeAsync(20_000)
    expect(called('/api/AppA/GetDirectingList')).toHaveLength(polls)
    // and the chat no longer reaches it
    expect(fake.listeners.message).toEqual([])
  })

  it("sends a typed text, shows it as the viewer's own, and ends typing; the keyboard closing ends it too", async () => {
    await openRoom()
    await wrapper.find('.live-footer__pill').trigger('click')
    const input = wrapper.find('input[placeholder="请输入内容"]')
    await input.setValue('   ')
    await wrapper.find('.chat-input__send').trigger('click')
    await flushPromises()
    expect(called('im.sendGroupTextMessage')).toEqual([])

    await input.setValue(' a ')
    await wrapper.find('.chat-input__send').trigger('click')
    await flushPromises()
    await nextFrame()
    expect(called('im.sendGroupTextMessage')).toEqual([{ text: ' a ', groupId: '88' }])
    expect(wrapper.findAll('[data-part="chat-row"]').map((r) => r.text())).toEqual(['张晓明: a'])
    expect(wrapper.find('[data-part="chat-input"]').exists()).toBe(false)
    expect(names()).toContain('hideKeyboard')

    await wrapper.find('.live-footer__pill').trigger('click')
    await wrapper.find('input[placeholder="请输入内容"]').setValue('留着')
    fake.listeners.keyboard[0](300)
    fake.listeners.keyboard[0](0)
    await flushPromises()
    expect(wrapper.find('[data-part="footer"]').exists()).toBe(true)
    await wrapper.find('.live-footer__pill').trigger('click')
    expect((wrapper.find('input[placeholder="请输入内容"]').element as HTMLInputElement).value).toBe('留着')
  })

  it('shows the first member of an entry, the member of an exit, and nothing of another group', async () => {
    await openRoom()
    const [group] = fake.listeners.group
    const user = (nickName: string) => ({ userId: nickName, nickName, faceUrl: '' })
    group({ eventType: 'onMemberEnter', groupId: '88', memberList: [user('甲'), user('乙')] })
    group({ eventType: 'onMemberLeave', groupId: '88', member: user('丙') })
    group({ eventType: 'onMemberEnter', groupId: '99', memberList: [user('丁')] })
    fake.listeners.message[0]({
      eventType: 'onRecvGroupTextMessage',
      msgID: 'm',
      groupId: '88',
      sender: user('戊'),
      text: '你好',
    })
    await nextFrame()
    await flushPromises()
    expect(wrapper.findAll('[data-part="chat-row"]').map((r) => r.text())).toEqual([
      '甲:进入直播间',
      '丙:退出直播间',
      '戊:你好',
    ])
  })
})

describe('a private live', () => {
  const inRoom = () => names().filter((n) => n.startsWith('im.') || n.startsWith('rtc.'))
  const typePassword = async (password: string) => {
    await wrapper.get('[data-part="room-password"] input').setValue(password)
    await wrapper.get('[data-part="room-password-ok"]').trigger('submit')
    await flushPromises()
    await flushPromises()
  }

  beforeEach(() => {
    fake.answers.set('/api/AppA/LiveAccess', () => ok({ locked: 1 }))
    fake.answers.set('/api/AppA/CheckLivePsd', ({ psd }) =>
      psd === '246810' ? ok({ locked: 0 }) : { ok: false, code: 1, msg: '密码错误' },
    )
  })

  it('asks for the room password over the room, and joins neither the chat nor the room before the right one', async () => {
    await openRoom()
    expect(called('/api/AppA/LiveAccess')).toEqual([{ liveid: '88' }])
    expect(wrapper.find('[data-part="room-password"]').exists()).toBe(true)
    expect(wrapper.find('[data-part="register-prompt"]').exists()).toBe(false)
    expect(inRoom()).toEqual([])
    expect(names()).not.toContain('/api/AppA/GetDirectingList')

    await typePassword('')
    expect(called('toast')).toEqual([{ title: '请输入直播间密码', icon: 'none' }])
    expect(called('/api/AppA/CheckLivePsd')).toEqual([])
    await typePassword('123456')
    expect(called('/api/AppA/CheckLivePsd')).toEqual([{ liveid: '88', psd: '123456' }])
    expect(called('toast').at(-1)).toEqual({ title: '密码错误', icon: 'none' })
    expect((wrapper.get('[data-part="room-password"] input').element as HTMLInputElement).value).toBe('')
    expect(inRoom()).toEqual([])

    await typePassword('246810')
    expect(wrapper.find('[data-part="room-password"]').exists()).toBe(false)
    expect(inRoom()).toContain('im.joinGroup')
    expect(inRoom()).toContain('rtc.enterRoom')
    expect(names()).toContain('/api/AppA/GetDirectingList')
  })

  it.each([
    ['"取消"', async () => wrapper.get('[data-part="room-password"] button[type="button"]').trigger('click')],
    ['the back key', async () => void nav.backKey()],
  ])('leaves for the page it came from on %s, asking nothing and joining nothing', async (_how, leave) => {
    await openRoom()
    await leave()
    await flushPromises()
    expect(top()).toBe('pages/tabbar/tabbar')
    expect(names()).not.toContain('modal')
    expect(inRoom().filter((n) => n !== 'rtc.exitRoom' && n !== 'im.quitGroup')).toEqual([])
  })

  it('goes into a public live, or one whose check got no answer, at once', async () => {
    fake.answers.set('/api/AppA/LiveAccess', () => new Error('offline'))
    await openRoom()
    expect(wrapper.find('[data-part="room-password"]').exists()).toBe(false)
    expect(inRoom()).toContain('im.joinGroup')
  })
})
