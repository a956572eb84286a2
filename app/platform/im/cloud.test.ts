import { afterEach, describe, expect, it, vi } from 'vitest'
import {
  MEMBER_LIST_LIMIT,
  NOT_READY,
  READY_WAIT_MS,
  createCloudIm,
  type ChatSdk,
  type ChatSdkEvent,
  type ChatSdkModule,
} from './cloud'
import { IM_GROUP_TYPE, type ImEvent, type ImSdkEvent, type ImService } from './definitions'

/*
 * A fake of the chat SDK's documented interface: the constants carry the values its type
 * definitions give, the methods record their calls, and the test plays the SDK's events.
 */

const EVENT = {
  SDK_READY: 'sdkStateReady',
  SDK_NOT_READY: 'sdkStateNotReady',
  MESSAGE_RECEIVED: 'onMessageReceived',
  KICKED_OUT: 'kickedOut',
  NET_STATE_CHANGE: 'netStateChange',
}
const TYPES = {
  CONV_GROUP: 'GROUP',
  GRP_AVCHATROOM: 'AVChatRoom',
  GRP_MEETING: 'ChatRoom',
  KICKED_OUT_USERSIG_EXPIRED: 'userSigExpired',
  NET_STATE_CONNECTED: 'connected',
  NET_STATE_CONNECTING: 'connecting',
  NET_STATE_DISCONNECTED: 'disconnected',
}

function fakeSdk() {
  const handlers = new Map<string, ((e: ChatSdkEvent) => void)[]>()
  const calls: [string, ...unknown[]][] = []
  let ready = false
  const record =
    <A extends unknown[], R>(name: string, answer: (...args: A) => R) =>
    (...args: A): R => {
      calls.push([name, ...args])
      return answer(...args)
    }
  const play = (name: string, data?: unknown) => {
    if (name === EVENT.SDK_READY) ready = true
    if (name === EVENT.SDK_NOT_READY) ready = false
    for (const h of handlers.get(name) ?? []) h({ name, data })
  }
  let members: unknown[] = []
  const chat = {
    login: record('login', async (_o: { userID: string; userSig: string }) => ({ code: 0, data: {} })),
    logout: record('logout', async () => ({ code: 0 })),
    isReady: () => ready,
    setLogLevel: record('setLogLevel', (_level: number) => {}),
    on: (name: string, h: (e: ChatSdkEvent) => void) => {
      calls.push(['on', name])
      handlers.set(name, [...(handlers.get(name) ?? []), h])
    },
    updateMyProfile: record('updateMyProfile', async (_o: object) => ({ code: 0 })),
    joinGroup: record('joinGroup', async (_o: object) => ({ code: 0, data: { status: 'JoinedSuccess' } })),
    quitGroup: record('quitGroup', async (_id: string) => ({ code: 0 })),
    dismissGroup: record('dismissGroup', async (_id: string) => ({ code: 0 })),
    createTextMessage: record('createTextMessage', (o: object) => ({ made: 'text', ...o })),
    createCustomMessage: record('createCustomMessage', (o: object) => ({ made: 'custom', ...o })),
    sendMessage: record('sendMessage', async (_m: unknown) => ({
      code: 0,
      data: { message: { ID: 'msg-1' } },
    })),
    getGroupMemberList: record('getGroupMemberList', async (_o: object) => ({
      code: 0,
      data: { memberList: members, offset: 0 },
    })),
  } satisfies ChatSdk
  const sdk: ChatSdkModule = {
    create: vi.fn((_o: { SDKAppID: number }) => chat),
    EVENT,
    TYPES,
  }
  return {
    sdk,
    chat,
    calls,
    play,
    setMembers: (list: unknown[]) => (members = list),
    /** The calls after the sign-in, without the listener registrations. */
    since: (n: number) => calls.slice(n).filter((c) => c[0] !== 'on'),
  }
}

interface Setup {
  fake: ReturnType<typeof fakeSdk>
  im: ImService
  events: ImEvent[]
  sdkEvents: ImSdkEvent[]
}

function setup(): Setup {
  const fake = fakeSdk()
  const im = createCloudIm({ sdk: fake.sdk })
  const s: Setup = { fake, im, events: [], sdkEvents: [] }
  im.setSimpleMsgListener((e) => s.events.push(e))
  im.setGroupListener((e) => s.events.push(e))
  im.setSDKListener((e) => s.sdkEvents.push(e))
  return s
}

/** Signed in the way both rooms do it, with the SDK ready. */
async function signedIn(): Promise<Setup> {
  const s = setup()
  await s.im.init({ sdkAppId: 1400123456 })
  await s.im.login({ userId: '13800000001', userSig: 'sig-1' })
  s.fake.play(EVENT.SDK_READY)
  return s
}

afterEach(() => {
  vi.useRealTimers()
})

describe('the cloud chat client calls the SDK', () => {
  it('creates the SDK with the application id and listens before it logs in', async () => {
    const s = setup()
    expect(await s.im.init({ sdkAppId: 1400123456 })).toEqual({ code: 0, desc: 'ok' })
    await s.im.login({ userId: '13800000001', userSig: 'sig-1' })
    expect(s.fake.sdk.create).toHaveBeenCalledWith({ SDKAppID: 1400123456 })
    const names = s.fake.calls.map((c) => c[0])
    expect(names.lastIndexOf('on')).toBeLessThan(names.indexOf('login'))
    expect(s.fake.calls.filter((c) => c[0] === 'on').map((c) => c[1])).toEqual(
      expect.arrayContaining(Object.values(EVENT)),
    )
    expect(s.fake.calls).toContainEqual(['login', { userID: '13800000001', userSig: 'sig-1' }])
    expect(s.fake.calls).toContainEqual(['setLogLevel', 1])
  })

  it.each([0, -1, 1.5, NaN])('refuses the application id %s without creating the SDK', async (id) => {
    const s = setup()
    expect((await s.im.init({ sdkAppId: id })).code).toBe(1)
    expect(s.fake.sdk.create).not.toHaveBeenCalled()
  })

  const groupId = '88'
  const cases: [string, (im: ImService) => Promise<unknown>, [string, ...unknown[]][]][] = [
    [
      'the own profile, name and avatar',
      (im) => im.setSelfInfo({ nickName: '小李', faceUrl: 'https://x.test/a.png' }),
      [['updateMyProfile', { nick: '小李', avatar: 'https://x.test/a.png' }]],
    ],
    [
      'the own name alone',
      (im) => im.setSelfInfo({ nickName: '小李' }),
      [['updateMyProfile', { nick: '小李' }]],
    ],
    [
      "a live's group, as an audio-video chat room",
      (im) => im.joinGroup({ groupId, msg: '', type: IM_GROUP_TYPE.live }),
      [['joinGroup', { groupID: groupId, applyMessage: '', type: 'AVChatRoom' }]],
    ],
    [
      "a voice room's group, as a meeting group",
      (im) => im.joinGroup({ groupId: '90', type: IM_GROUP_TYPE.voiceRoom }),
      [['joinGroup', { groupID: '90', applyMessage: '', type: 'ChatRoom' }]],
    ],
    ['leaving a group', (im) => im.quitGroup({ groupId }), [['quitGroup', groupId]]],
    ['dismissing a group', (im) => im.dismissGroup({ groupId }), [['dismissGroup', groupId]]],
    [
      'a chat text',
      (im) => im.sendGroupTextMessage({ text: '想看看厨房', groupId }),
      [
        ['createTextMessage', { to: groupId, conversationType: 'GROUP', payload: { text: '想看看厨房' } }],
        [
          'sendMessage',
          { made: 'text', to: groupId, conversationType: 'GROUP', payload: { text: '想看看厨房' } },
        ],
      ],
    ],
    [
      'a room command',
      (im) => im.sendGroupCustomMessage({ customMsg: '{"cmd":"InviteCustomer","msg":"k1,Wang"}', groupId }),
      [
        [
          'createCustomMessage',
          {
            to: groupId,
            conversationType: 'GROUP',
            payload: { data: '{"cmd":"InviteCustomer","msg":"k1,Wang"}', description: '', extension: '' },
          },
        ],
        ['sendMessage', expect.objectContaining({ made: 'custom' })],
      ],
    ],
    [
      "a voice room's members, a page of the most the service gives",
      (im) => im.getGroupMemberList({ groupId: '90', filter: 0, nextSeq: 0 }),
      [['getGroupMemberList', { groupID: '90', count: 100, offset: 0 }]],
    ],
    ['a logout', (im) => im.logout(), [['logout']]],
  ]
  it.each(cases)('%s', async (_case, run, want) => {
    const s = await signedIn()
    const n = s.fake.calls.length
    await run(s.im)
    expect(s.fake.since(n)).toEqual(want)
  })

  it('gives what the SDK answers: the id of a sent message, the members with their names', async () => {
    const s = await signedIn()
    expect(await s.im.sendGroupTextMessage({ text: 'hi', groupId: '88' })).toEqual({
      code: 0,
      desc: 'ok',
      msgID: 'msg-1',
    })
    s.fake.setMembers([
      { userID: 'k1', nick: '王客服', avatar: 'https://x.test/k1.png', role: 'Owner' },
      { userID: '13800000001', nick: '小李', avatar: '' },
      { nick: 'no id' },
    ])
    expect(await s.im.getGroupMemberList({ groupId: '90', nextSeq: 0 })).toEqual({
      code: 0,
      desc: 'ok',
      nextSeq: 0,
      memberList: [
        { userId: 'k1', nickName: '王客服', faceUrl: 'https://x.test/k1.png' },
        { userId: '13800000001', nickName: '小李', faceUrl: '' },
      ],
    })
  })

  it("turns the SDK's refusal into a result, never a rejection", async () => {
    const s = await signedIn()
    s.fake.chat.sendMessage = vi.fn(async () => {
      throw { code: 10017, message: 'muted in this group' }
    })
    expect(await s.im.sendGroupTextMessage({ text: 'hi', groupId: '88' })).toEqual({
      code: 10017,
      desc: 'muted in this group',
      msgID: '',
    })
  })

  it('refuses a message over the service’s 12 KB itself', async () => {
    const s = await signedIn()
    const n = s.fake.calls.length
    expect(await s.im.sendGroupTextMessage({ text: '长'.repeat(4200), groupId: '88' })).toMatchObject({
      code: 1,
    })
    expect(
      await s.im.sendGroupCustomMessage({ customMsg: 'x'.repeat(12 * 1024 + 1), groupId: '88' }),
    ).toMatchObject({
      code: 1,
    })
    expect(s.fake.since(n)).toEqual([])
  })
})

describe('the ready state', () => {
  it('holds sends and profile updates until the SDK is ready, then sends them in order', async () => {
    const s = setup()
    await s.im.init({ sdkAppId: 1400123456 })
    await s.im.login({ userId: '13800000001', userSig: 'sig-1' })
    expect(s.im.isReady()).toBe(false)
    const n = s.fake.calls.length
    const profile = s.im.setSelfInfo({ nickName: '小李' })
    const joined = s.im.joinGroup({ groupId: '88', type: IM_GROUP_TYPE.live })
    await Promise.resolve()
    expect(s.fake.since(n)).toEqual([])
    s.fake.play(EVENT.SDK_READY)
    await Promise.all([profile, joined])
    expect(s.fake.since(n).map((c) => c[0])).toEqual(['updateMyProfile', 'joinGroup'])
    expect(s.im.isReady()).toBe(true)
    expect(s.sdkEvents).toContainEqual({ eventType: 'onSDKReady' })
  })

  it('gives up on an operation when the SDK does not become ready in time', async () => {
    vi.useFakeTimers()
    const s = setup()
    await s.im.init({ sdkAppId: 1400123456 })
    const sent = s.im.sendGroupTextMessage({ text: 'hi', groupId: '88' })
    await vi.advanceTimersByTimeAsync(READY_WAIT_MS)
    expect(await sent).toEqual({ ...NOT_READY, msgID: '' })
    expect(s.fake.calls.some((c) => c[0] === 'sendMessage')).toBe(false)
  })
})

describe('SDK events as the events the pages read', () => {
  const at = { conversationType: 'GROUP', to: '88', from: 'p7', nick: '小李', avatar: 'p7.png', time: 1 }
  it('delivers a batch of messages: texts and commands to the message listener, members and dismissal to the group listener', async () => {
    const s = await signedIn()
    s.fake.play(EVENT.MESSAGE_RECEIVED, [
      { ...at, ID: 'a', type: 'TIMTextElem', payload: { text: '你好' } },
      { ...at, ID: 'b', type: 'TIMCustomElem', payload: { data: '{"cmd":"refuse","msg":"p7"}' } },
      {
        ...at,
        ID: 'c',
        type: 'TIMGroupTipElem',
        payload: {
          operationType: 1,
          memberList: [
            { userID: 'p8', nick: '小王', avatar: '' },
            { userID: 'p9', nick: '小赵', avatar: '' },
          ],
        },
      },
      {
        ...at,
        ID: 'd',
        type: 'TIMGroupTipElem',
        payload: { operationType: 2, memberList: [{ userID: 'p8', nick: '小王' }] },
      },
      {
        ...at,
        ID: 'e',
        from: '@TIM#SYSTEM',
        type: 'TIMGroupSystemNoticeElem',
        payload: { operationType: 5, groupProfile: { groupID: '88' }, operatorID: 'a1' },
      },
    ])
    expect(s.events).toMatchObject([
      {
        eventType: 'onRecvGroupTextMessage',
        groupId: '88',
        sender: { userId: 'p7', nickName: '小李' },
        text: '你好',
      },
      { eventType: 'onRecvGroupCustomMessage', customData: '{"cmd":"refuse","msg":"p7"}' },
      { eventType: 'onMemberEnter', memberList: [{ nickName: '小王' }, { nickName: '小赵' }] },
      { eventType: 'onMemberLeave', member: { userId: 'p8', nickName: '小王' } },
      { eventType: 'onGroupDismissed', groupId: '88' },
    ])
  })

  it.each([
    [EVENT.KICKED_OUT, { type: 'multipleAccount' }, { eventType: 'onKickedOffline' }],
    [EVENT.KICKED_OUT, { type: 'multipleDevice' }, { eventType: 'onKickedOffline' }],
    [EVENT.KICKED_OUT, { type: 'userSigExpired' }, { eventType: 'onUserSigExpired' }],
    [EVENT.NET_STATE_CHANGE, { state: 'connecting' }, { eventType: 'onConnecting' }],
    [EVENT.NET_STATE_CHANGE, { state: 'connected' }, { eventType: 'onConnectSuccess' }],
    [
      EVENT.NET_STATE_CHANGE,
      { state: 'disconnected' },
      { eventType: 'onConnectFailed', code: -1, desc: 'disconnected' },
    ],
    [EVENT.SDK_NOT_READY, undefined, { eventType: 'onSDKNotReady' }],
  ])('%s %o → %o', async (name, data, want) => {
    const s = await signedIn()
    s.sdkEvents.length = 0
    s.fake.play(name, data)
    expect(s.sdkEvents).toContainEqual(want)
  })

  it('is no longer ready once kicked out', async () => {
    const s = await signedIn()
    s.fake.play(EVENT.KICKED_OUT, { type: 'multipleAccount' })
    expect(s.im.isReady()).toBe(false)
  })
})

describe("the member list within the service's rate", () => {
  it(`asks at most ${MEMBER_LIST_LIMIT.calls} times in ${MEMBER_LIST_LIMIT.perMs / 1000} s per group; later calls wait, and waiting ones share a call`, async () => {
    vi.useFakeTimers()
    const s = await signedIn()
    const asked = () => s.fake.calls.filter((c) => c[0] === 'getGroupMemberList').length
    for (let i = 0; i < MEMBER_LIST_LIMIT.calls; i++) await s.im.getGroupMemberList({ groupId: '90' })
    expect(asked()).toBe(4)
    // another group has a rate of its own
    await s.im.getGroupMemberList({ groupId: '91' })
    expect(asked()).toBe(5)

    const fifth = s.im.getGroupMemberList({ groupId: '90' })
    const sixth = s.im.getGroupMemberList({ groupId: '90' })
    await vi.advanceTimersByTimeAsync(MEMBER_LIST_LIMIT.perMs - 1)
    expect(asked()).toBe(5)
    await vi.advanceTimersByTimeAsync(1)
    const [a, b] = await Promise.all([fifth, sixth])
    expect(asked()).toBe(6)
    expect(a).toBe(b)
    expect(a.code).toBe(0)
  })
})
