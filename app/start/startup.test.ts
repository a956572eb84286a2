/*
 * Drives createStartup over fakes of push, system, navigator, storage and post, and checks what
 * happens at launch and each time the app is shown. Each test gets its own fakes from setup: tap
 * and arrive feed the registered push callbacks, while store, replaced, browsed and notifications
 * record the effects. The clock is fake, so delayed work waits until a test advances it, and the
 * async advance also lets pending promises settle.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { LocalNotification, PushMessage, PushService } from '@/platform/push'
import type { Platform } from '@/platform/system'
import { createStartup, launchPage, type StartupDeps } from './startup'

/**
 * Both isKnownPage and the fake navigator answer from this set, so a page a test expects to open
 * must be listed here.
 */
const known = new Set([
  'pages/login/code',
  'pages/tabbar/tabbar',
  'pages/liveplay/liveplay',
  'pages/mine/mine',
])

/**
 * stored seeds the storage, and top is the page the stack begins on; without it current() is
 * undefined until a known page is opened.
 */
function setup(platform: Platform, stored: Record<string, unknown> = {}, top?: string) {
  const clicks: ((m: PushMessage) => void)[] = []
  const arrivals: ((m: PushMessage) => void)[] = []
  const notifications: LocalNotification[] = []
  const push: PushService = {
    // This id differs from the one getClientInfoAsync gives, so a test can tell the immediate
    // answer from the later one.
    getClientInfo: () => ({ clientId: 'cid-now', appId: 'app' }),
    getClientInfoAsync: vi.fn(async () => ({ clientId: 'cid-later', appId: 'app' })),
    // The comma expression registers the callback, then returns the function that takes it out
    // again, after which tap no longer reaches it.
    onClick: (cb) => (clicks.push(cb), () => clicks.splice(clicks.indexOf(cb), 1)),
    onReceive: (cb) => (arrivals.push(cb), () => arrivals.splice(arrivals.indexOf(cb), 1)),
    createLocalNotification: async (n) => void notifications.push(n),
  }
  const store = new Map(Object.entries(stored))
  const replaced: string[] = []
  const browsed: string[] = []
  // the page on top: the one the stack started on, then whatever replaced it
  let current = top
  let clipboard = ''
  const post = vi.fn()
  const deps = {
    push,
    system: {
      getSystemInfo: () => ({
        platform,
        windowWidth: 375,
        windowHeight: 812,
        statusBarHeight: 0,
        versionCode: 100,
        versionName: '1.0.0',
      }),
      getClipboard: async () => clipboard,
      setClipboard: async (t: string) => void (clipboard = t),
      getLaunchArgs: vi.fn(async () => ''),
      openBrowser: (url: string) => (browsed.push(url), true),
      closeSplash: vi.fn(),
    },
    navigator: {
      // Refused addresses are recorded too, so an empty replaced means that no navigation was even
      // tried. Only a known page becomes current: '/pages/mine/mine?id=1' is cut to
      // 'pages/mine/mine' for the lookup.
      replace: (url: string) => {
        replaced.push(url)
        const path = url.replace(/^\//, '').split('?')[0]
        if (known.has(path)) current = path
        return known.has(path)
      },
      current: () => (current === undefined ? undefined : { path: current }),
    },
    storage: { get: (k: string) => store.get(k), set: (k: string, v: unknown) => void store.set(k, v) },
    post,
    isKnownPage: (p: string) => known.has(p),
    checkUpdate: vi.fn(async () => {}),
  } as unknown as StartupDeps
  return {
    startup: createStartup(deps),
    deps,
    post,
    store,
    replaced,
    browsed,
    notifications,
    tap: (payload: unknown) => clicks.forEach((cb) => cb({ title: 't', content: 'c', payload })),
    // type here is the push message's own kind, separate from the type field inside the payload.
    arrive: (payload: unknown, type?: string) =>
      arrivals.forEach((cb) => cb({ title: '新消息', content: 'c', payload, type })),
    setClipboard: (t: string) => void (clipboard = t),
    // A function, because a plain property would hold the text as it was when setup returned.
    clipboard: () => clipboard,
  }
}

/**
 * The record the tests treat as signed in; blanking its tel gives one that has to sign in.
 */
const signedIn = { info: { code: 0, msg: '', jwt: 't', uid: 'u1', tel: '13800000001', name: 'n', tx: '' } }

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('launch', () => {
  it('stores the push client id at once and again when the phone answers; closes the splash after 3000 ms', async () => {
    const s = setup('android')
    s.startup.launch()
    expect(s.store.get('cid')).toBe('cid-now')
    // Advancing by 0 ms only lets the promise of getClientInfoAsync settle, which brings in the
    // second id.
    await vi.advanceTimersByTimeAsync(0)
    expect(s.store.get('cid')).toBe('cid-later')
    // This stops 1 ms short of 3000; the next step reaches it exactly.
    await vi.advanceTimersByTimeAsync(2999)
    expect(s.deps.system.closeSplash).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(s.deps.system.closeSplash).toHaveBeenCalledTimes(1)
  })

  it('on the web asks the push service only once', () => {
    const s = setup('web')
    s.startup.launch()
    expect(s.deps.push.getClientInfoAsync).not.toHaveBeenCalled()
  })

  it('Android routes an arriving message at once and ignores taps', () => {
    const s = setup('android')
    s.startup.launch()
    s.tap({ type: '1', url: 'mine/mine' })
    expect(s.replaced).toEqual([])
    // Payload type '1' opens a page, '0' the tab shell and '2' a web address. The last three
    // messages, an unknown type, an unlisted page and a javascript: address, must leave nothing in
    // either record.
    s.arrive({ type: '1', url: 'mine/mine' })
    s.arrive({ type: '0' })
    s.arrive({ type: '2', url: 'https://example.com/x' })
    s.arrive({ type: '9', url: 'mine/mine' })
    s.arrive({ type: '1', url: 'evil/evil' })
    s.arrive({ type: '2', url: 'javascript:alert(1)' })
    expect(s.replaced).toEqual(['/pages/mine/mine', '/pages/tabbar/tabbar?id=3'])
    expect(s.browsed).toEqual(['https://example.com/x'])
  })

  it('iOS raises a local notification for a "receive" message, and a tap on it routes', () => {
    const s = setup('ios')
    s.startup.launch()
    s.arrive({ type: '1', url: 'mine/mine', text: '有新报备' }, 'receive')
    // Without the push type 'receive' the message raises no notification, so the list below has
    // one entry.
    s.arrive({ type: '1', url: 'mine/mine', text: '别的' })
    expect(s.replaced).toEqual([])
    expect(s.notifications).toEqual([
      {
        title: '新消息',
        content: '有新报备',
        payload: '{"type":"1","url":"mine/mine","text":"有新报备"}',
        cover: false,
      },
    ])
    // The notification carries its payload as JSON text, so this tap also checks that a string is
    // read like an object.
    s.tap(s.notifications[0].payload)
    expect(s.replaced).toEqual(['/pages/mine/mine'])
  })

  it('the cleanup stops the listeners and the splash timer', async () => {
    const s = setup('android')
    // launch returns its cleanup, and the second pair of parentheses runs it at once.
    s.startup.launch()()
    s.arrive({ type: '0' })
    await vi.advanceTimersByTimeAsync(5000)
    expect(s.replaced).toEqual([])
    expect(s.deps.system.closeSplash).not.toHaveBeenCalled()
  })
})

describe('shown', () => {
  // No top page is given here, so current() is undefined and cannot match the page the session
  // leads to.
  it.each([
    ['no stored record: the sign-in page stays', {}, []],
    ['a record with empty tel: sign-in', { info: { ...signedIn.info, tel: '' } }, ['/pages/login/code']],
    ['a signed-in record: the tab shell', signedIn, ['/pages/tabbar/tabbar']],
  ])('%s', (_name, stored, replaced) => {
    const s = setup('web', stored)
    s.startup.shown()
    expect(s.replaced).toEqual(replaced)
  })

  it.each([
    ['signed in, the stack started on the tab shell', signedIn, 'pages/tabbar/tabbar'],
    [
      'an empty tel, the stack started on sign-in',
      { info: { ...signedIn.info, tel: '' } },
      'pages/login/code',
    ],
  ])('at launch the page the session leads to stays (%s); on a return it is replaced', (_n, stored, top) => {
    const s = setup('web', stored, top)
    s.startup.shown()
    expect(s.replaced).toEqual([])
    // The second shown stands for a return to the app: the page is replaced even though it is
    // already on top.
    s.startup.shown()
    expect(s.replaced).toEqual(['/' + top])
  })

  it('at launch on another page than the session leads to, that page is replaced', () => {
    const s = setup('web', signedIn, 'pages/login/code')
    s.startup.shown()
    expect(s.replaced).toEqual(['/pages/tabbar/tabbar'])
  })

  it('a signed-in launch already on the tab shell still follows the links', async () => {
    const s = setup('web', signedIn, 'pages/tabbar/tabbar')
    vi.mocked(s.deps.system.getLaunchArgs).mockResolvedValue('liveid=88')
    s.post.mockResolvedValue({
      ok: true,
      code: 0,
      msg: '',
      data: { userId: 'a1', id: '88', companyCode: 'C1' },
    })
    s.startup.shown()
    await vi.advanceTimersByTimeAsync(100)
    expect(s.post).toHaveBeenCalledWith('/api/AppA/GetLiveInfo', { id: '88' })
    // The answer's fields change names in the address: userId a1 becomes id, id 88 becomes liveid
    // and companyCode C1 becomes code.
    expect(s.replaced).toEqual(['/pages/liveplay/liveplay?id=a1&liveid=88&code=C1'])
  })

  it.each([
    ['no record', undefined, 'pages/login/code'],
    ['an empty tel', { ...signedIn.info, tel: '' }, 'pages/login/code'],
    ['a signed-in record', signedIn.info, 'pages/tabbar/tabbar'],
  ])('the launch page for %s is %s', (_n, info, page) => {
    // A missing record leads to sign-in here, although shown itself replaces nothing for it.
    expect(launchPage(info)).toBe(page)
  })

  it('runs the update check on Android only, with the installed version', () => {
    const android = setup('android')
    android.startup.shown()
    // 100 is the versionCode of the fake system info, not its versionName.
    expect(android.deps.checkUpdate).toHaveBeenCalledWith(100)
    const ios = setup('ios')
    ios.startup.shown()
    expect(ios.deps.checkUpdate).not.toHaveBeenCalled()
  })

  it('launch arguments open the live room 100 ms after the shell, once per run', async () => {
    const s = setup('web', signedIn)
    vi.mocked(s.deps.system.getLaunchArgs).mockResolvedValue('liveid=88')
    s.post.mockResolvedValue({
      ok: true,
      code: 0,
      msg: '',
      data: { id: '88', userId: 'u1', companyCode: 'C12' },
    })
    s.startup.shown()
    await vi.advanceTimersByTimeAsync(99)
    // At 99 ms the lookup must not have gone out; the next millisecond completes the 100 ms wait.
    expect(s.post).not.toHaveBeenCalledWith('/api/AppA/GetLiveInfo', expect.anything())
    await vi.advanceTimersByTimeAsync(1)
    expect(s.post).toHaveBeenCalledWith('/api/AppA/GetLiveInfo', { id: '88' })
    expect(s.replaced.at(-1)).toBe('/pages/liveplay/liveplay?id=u1&liveid=88&code=C12')
    s.startup.shown()
    await vi.advanceTimersByTimeAsync(200)
    // The launch arguments still say liveid=88 on the second shown, and 200 ms outlasts another
    // wait, so a repeat would show up. Only live room entries are counted, since the return
    // replaces the shell again.
    expect(s.replaced.filter((u) => u.includes('liveplay'))).toHaveLength(1)
  })

  it('a broker’s shared link opens the live room with their share code', async () => {
    const s = setup('web', signedIn)
    vi.mocked(s.deps.system.getLaunchArgs).mockResolvedValue('liveid=88&share=Q7M2XKPA')
    s.post.mockResolvedValue({
      ok: true,
      code: 0,
      msg: '',
      data: { id: '88', userId: 'u1', companyCode: 'C12' },
    })
    s.startup.shown()
    await vi.advanceTimersByTimeAsync(100)
    expect(s.post).toHaveBeenCalledWith('/api/AppA/GetLiveInfo', { id: '88' })
    // The share code travels in the page address only; the lookup above is sent just the room id.
    expect(s.replaced.at(-1)).toBe('/pages/liveplay/liveplay?id=u1&liveid=88&code=C12&share=Q7M2XKPA')
  })

  it('a refused live lookup leaves the counter at 0, so the next return tries again', async () => {
    const s = setup('web', signedIn)
    vi.mocked(s.deps.system.getLaunchArgs).mockResolvedValue('liveid=88')
    // Each lookup uses up one queued answer: this refusal first, then the success below.
    s.post.mockResolvedValueOnce({ ok: false, code: 1, msg: '直播间不存在' })
    s.startup.shown()
    await vi.advanceTimersByTimeAsync(100)
    s.post.mockResolvedValueOnce({
      ok: true,
      code: 0,
      msg: '',
      data: { id: '88', userId: 'u1', companyCode: '' },
    })
    s.startup.shown()
    await vi.advanceTimersByTimeAsync(100)
    // Counts every post, so it holds only while the empty clipboard sends nothing.
    expect(s.post).toHaveBeenCalledTimes(2)
    // An empty company code still leaves its 'code=' in the address.
    expect(s.replaced.at(-1)).toBe('/pages/liveplay/liveplay?id=u1&liveid=88&code=')
  })

  it.each([
    [
      'a share code is sent whole and its page opens',
      '6868/Ab12Cd34Ef 打开App',
      { ok: true, code: 0, msg: '', data: 'pages/mine/mine' },
      true,
      '/pages/mine/mine',
    ],
    [
      'a decoded path outside the page table is refused',
      '6868/Ab12Cd34Ef',
      { ok: true, code: 0, msg: '', data: 'pages/admin/admin' },
      true,
      undefined,
    ],
    [
      'a refused code opens nothing',
      '6868/Bad',
      { ok: false, code: 1, msg: '口令无效或已过期' },
      true,
      undefined,
    ],
    ['other text is not sent', 'hello 6868/Ab12', null, false, undefined],
    ['an empty clipboard is not sent', '', null, false, undefined],
  ])('%s; the clipboard is emptied', async (_name, text, answer, sent, opened) => {
    const s = setup('web', signedIn)
    s.setClipboard(text)
    if (answer) s.post.mockResolvedValue(answer)
    s.startup.shown()
    // No waiting time is needed: the clipboard is handled without the 100 ms delay of the launch
    // arguments.
    await vi.advanceTimersByTimeAsync(0)
    expect(s.clipboard()).toBe('')
    // The input is the full clipboard text, including the words after the code.
    if (sent) expect(s.post).toHaveBeenCalledWith('/api/Common/GetPassword', { input: text, ytype: 'decode' })
    else expect(s.post).not.toHaveBeenCalledWith('/api/Common/GetPassword', expect.anything())
    // The first entry is the move to the tab shell, so slice(1) leaves just what the clipboard
    // opened.
    expect(s.replaced.slice(1)).toEqual(opened ? [opened] : [])
  })

  it('does not look at links when not signed in', async () => {
    const s = setup('web', {})
    s.setClipboard('6868/Ab12Cd34Ef')
    s.startup.shown()
    // 200 ms goes past the 100 ms wait, so a delayed lookup would be caught as well.
    await vi.advanceTimersByTimeAsync(200)
    expect(s.post).not.toHaveBeenCalled()
    // The text must survive, unlike in the signed-in cases, so that a code copied before sign-in
    // is not lost.
    expect(s.clipboard()).toBe('6868/Ab12Cd34Ef')
  })
})
