/*
 * Runs the update check and the three `Version` download routines against doubles for the http, ui
 * and updater modules; storage is not mocked here. A test first sets what the backend, the dialog
 * or the download will answer, then calls one routine, then compares the recorded calls. The
 * updater double writes each notification, install and restart into `fake.log` as one line of
 * text, so a single array comparison checks both content and order. The setup before each test
 * clears the calls, the stored reminder time and the fake's settings.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { DownloadOptions, DownloadResult, DownloadedFile, UpdaterService } from '@/platform/updater'

/**
 * `vi.mock` factories are moved above the imports, so the functions they use must be created in
 * `vi.hoisted`; an ordinary constant would not be initialised yet when a factory runs.
 */
const mocks = vi.hoisted(() => ({
  direct: vi.fn(),
  modal: vi.fn(),
  toast: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
}))
vi.mock('@/platform/http', () => ({ http: { direct: mocks.direct } }))
vi.mock('@/platform/ui', () => ({
  modal: mocks.modal,
  toast: mocks.toast,
  showLoading: mocks.showLoading,
  hideLoading: mocks.hideLoading,
}))

/** A fake Android updater: replays the given percentages, then completes or fails. */
const fake = vi.hoisted(() => ({
  percents: [] as number[],
  outcome: 'completed' as 'completed' | 'failed',
  status: 200,
  log: [] as string[],
  downloads: [] as { url: string; expect: unknown }[],
}))
// One service object serves the whole file. Its methods read `fake` at the moment of the call, so
// a test can change the outcome after version.ts has been loaded.
vi.mock('@/platform/updater', () => {
  const file: DownloadedFile = {
    url: 'u',
    name: 'velmo.apk',
    size: 100,
    sha256: 'x',
    path: '',
    blob: new Blob([]),
  }
  const service: UpdaterService = {
    isAndroid: true,
    // Reports `connecting` first, then one `receiving` state per percentage on a total of 2000: 5
    // per cent becomes 100 of 2000, 50 per cent becomes 1000.
    async download(url: string, options?: DownloadOptions): Promise<DownloadResult> {
      fake.downloads.push({ url, expect: options?.expect })
      options?.onState?.({ state: 'connecting' })
      for (const p of fake.percents)
        options?.onState?.({ state: 'receiving', downloaded: p * 20, total: 2000 })
      // A failed download is returned as a result and not thrown, so the routines have to look at
      // `ok`.
      if (fake.outcome === 'failed') return { ok: false, status: fake.status, reason: 'status' }
      // The same file comes back for every address, which is why an update package is also logged
      // under the name velmo.apk.
      return { ok: true, status: fake.status, file }
    },
    notification: {
      show: (n) => fake.log.push(`show ${n.title} ${n.text}`),
      progress: (n) => fake.log.push(`progress ${n.title} ${n.percent}`),
      finish: (n) => fake.log.push(`finish ${n.title} ${n.text}`),
    },
    installApk: async (f) => void fake.log.push(`install ${f.name}`),
    // `push` returns the new length of the log; the comma operator drops it and makes `{ ok: true
    // }` the result, which the caller needs before it restarts.
    installWgt: async (f) => (fake.log.push(`wgt ${f.name}`), { ok: true }),
    restart: () => void fake.log.push('restart'),
  }
  return { updater: async () => service }
})

const { storage } = await import('@/platform/storage')
/**
 * Loaded with `await` once the doubles are in place, so the routines under test work with them.
 */
const { AndroidCheckUpdate, Version } = await import('./version')

/**
 * Both values are in milliseconds, the unit in which the reminder time is stored and compared.
 */
const HOUR = 3600000
const T = 1_700_000_000_000

/**
 * Makes the backend accept the request. The given data is spread last, so a test can replace the
 * default text or address; calling it again replaces the earlier answer.
 */
function answer(data: Record<string, unknown>) {
  mocks.direct.mockResolvedValue({
    ok: true,
    code: 0,
    msg: '',
    data: { msg: '修复问题', wgtUrl: 'https://cdn.example/v.apk', ...data },
  })
}

beforeEach(() => {
  vi.clearAllMocks()
  // Without this, a time stored by one test would decide whether the next one prompts. Tests that
  // need an earlier reminder store `T` themselves.
  storage.remove('tip_version_update_time')
  // The dialog is cancelled by default, so a prompt leads to a download only where a test confirms
  // it.
  mocks.modal.mockResolvedValue({ confirm: false, cancel: true })
  // Fills the existing object instead of replacing it, because the updater double holds on to that
  // object. The arrays are new each time, so no log lines carry over.
  Object.assign(fake, { percents: [], outcome: 'completed', status: 200, log: [], downloads: [] })
})

describe('AndroidCheckUpdate', () => {
  it('asks without a token with the installed version and app "C"', async () => {
    answer({ version: 100, timestamp: T })
    await AndroidCheckUpdate(100)
    expect(mocks.direct).toHaveBeenCalledWith('/api/Common/GetUpdateInfo', { version: 100, app: 'C' })
  })

  // With no stored time there is nothing to measure an hour from: the check only records `T` and
  // returns before it gets to the dialog, although 101 is newer than 100.
  it('the very first check stores the time and shows no prompt, even with a newer version', async () => {
    answer({ version: 101, timestamp: T })
    await AndroidCheckUpdate(100)
    expect(storage.get('tip_version_update_time')).toBe(T)
    expect(mocks.modal).not.toHaveBeenCalled()
  })

  it('more than an hour of backend time later it prompts with the backend text', async () => {
    storage.set('tip_version_update_time', T)
    answer({ version: 101, timestamp: T + HOUR + 1, msg: '1.0.1 新功能' })
    await AndroidCheckUpdate(100)
    expect(mocks.modal).toHaveBeenCalledWith({
      title: '版本更新',
      content: '1.0.1 新功能',
      confirmText: '立即更新',
      cancelText: '稍后进行',
    })
    expect(storage.get('tip_version_update_time')).toBe(T + HOUR + 1)
  })

  // The first answer comes exactly one hour after `T`, which is enough to prompt, and moves the
  // stored time to `T + HOUR`. The second is 30 minutes after that, so it stays quiet; measured
  // from `T` it would be 90 minutes and would prompt again.
  it('two returns within one hour of backend time prompt at most once', async () => {
    storage.set('tip_version_update_time', T)
    answer({ version: 101, timestamp: T + HOUR })
    await AndroidCheckUpdate(100)
    answer({ version: 101, timestamp: T + HOUR + 30 * 60000 })
    await AndroidCheckUpdate(100)
    expect(mocks.modal).toHaveBeenCalledTimes(1)
  })

  // The time is stored before the versions are compared, so a check that finds nothing newer also
  // starts a new hour.
  it('an equal version shows nothing but renews the reminder time', async () => {
    storage.set('tip_version_update_time', T)
    answer({ version: 100, timestamp: T + 2 * HOUR })
    await AndroidCheckUpdate(100)
    expect(mocks.modal).not.toHaveBeenCalled()
    expect(storage.get('tip_version_update_time')).toBe(T + 2 * HOUR)
  })

  // A refusal resolves with `ok: false` and a lost connection rejects. Both must return before
  // storage is touched, or a failed check would use up the hour.
  it.each([
    ['a refusal', () => mocks.direct.mockResolvedValue({ ok: false, code: 1, msg: 'no' })],
    ['no answer', () => mocks.direct.mockRejectedValue(new Error('offline'))],
  ])('stays silent on %s and stores nothing', async (_name, arrange) => {
    arrange()
    await AndroidCheckUpdate(100)
    expect(storage.get('tip_version_update_time')).toBeUndefined()
    expect(mocks.modal).not.toHaveBeenCalled()
  })

  it('confirming downloads the package with what the backend said of it', async () => {
    storage.set('tip_version_update_time', T)
    // 64 hexadecimal characters, the length of a SHA-256 digest in text form.
    answer({ version: 101, timestamp: T + HOUR, size: 2000, sha256: 'ab'.repeat(32) })
    mocks.modal.mockResolvedValue({ confirm: true, cancel: false })
    await AndroidCheckUpdate(100)
    expect(fake.downloads).toEqual([
      { url: 'https://cdn.example/v.apk', expect: { size: 2000, sha256: 'ab'.repeat(32) } },
    ])
    // Only the last entry is compared, as the notification lines come before the install.
    expect(fake.log.at(-1)).toBe('install velmo.apk')
  })
})

describe('Version.downloadApkAndShowProgressForUpdate', () => {
  it('a download reporting 0, 5, 10, 50 and 100 per cent shows 10 and 50, then completes and installs', async () => {
    // The fake turns 10 into 200 of 2000 and 50 into 1000 of 2000. The last report, 2000 of 2000,
    // adds no progress line; the closing line follows from the download's result.
    fake.percents = [0, 5, 10, 50, 100]
    await Version.downloadApkAndShowProgressForUpdate('https://cdn.example/v.apk')
    expect(mocks.toast).toHaveBeenCalledWith({ title: '下载中...', icon: 'none' })
    expect(fake.log).toEqual([
      'show Velmo售楼 开始下载! ',
      'progress Velmo售楼 10',
      'progress Velmo售楼 50',
      'finish Velmo售楼 下载完成! ',
      'install velmo.apk',
    ])
  })

  it('a failed download ends the notification with "下载失败! " and installs nothing', async () => {
    fake.percents = [1, 30]
    fake.outcome = 'failed'
    await Version.downloadApkAndShowProgressForUpdate('https://cdn.example/v.apk')
    // The comparison is exact, including the space that ends each text. No install line may follow
    // the failure.
    expect(fake.log).toEqual([
      'show Velmo售楼 开始下载! ',
      'progress Velmo售楼 1',
      'progress Velmo售楼 30',
      'finish Velmo售楼 下载失败! ',
    ])
  })
})

describe('the other two routines', () => {
  it('an update package is installed on 200 and the app restarts', async () => {
    await Version.downloadAndHandleWgtFile('https://cdn.example/v.wgt')
    // The restart has to come after the install. No notification lines appear, because this
    // routine does not use the notification.
    expect(fake.log).toEqual(['wgt velmo.apk', 'restart'])
  })

  it('the waiting download alerts the status when it fails and closes the dialog', async () => {
    fake.outcome = 'failed'
    fake.status = 404
    mocks.modal.mockResolvedValue({ confirm: true, cancel: false })
    await Version.downloadAndHandleApkFile('https://cdn.example/v.apk')
    expect(mocks.showLoading).toHaveBeenCalledWith({ title: '下载中...', mask: true })
    expect(mocks.modal).toHaveBeenCalledWith({ content: 'Download failed: 404', showCancel: false })
    // On failure the routine hides the dialog before the alert and once more in its `finally`, so
    // the number of calls is two here.
    expect(mocks.hideLoading).toHaveBeenCalled()
    expect(fake.log).toEqual([])
  })

  it('the waiting download installs on 200 and closes the dialog', async () => {
    await Version.downloadAndHandleApkFile('https://cdn.example/v.apk')
    expect(fake.log).toEqual(['install velmo.apk'])
    expect(mocks.hideLoading).toHaveBeenCalled()
    expect(mocks.modal).not.toHaveBeenCalled()
  })
})
