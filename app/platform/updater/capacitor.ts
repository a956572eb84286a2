import { Directory, Filesystem } from '@capacitor/filesystem'
import { FileTransfer, type ProgressStatus } from '@capacitor/file-transfer'
import { LocalNotifications } from '@capacitor/local-notifications'
import { FileOpener } from '@capawesome-team/capacitor-file-opener'
import { packageUrlAllowed } from '@/lib/updateCheck'
import { pluginListener } from '@/platform/listeners'
import type {
  DownloadFailure,
  DownloadOptions,
  DownloadResult,
  DownloadState,
  UpdaterService,
} from './definitions'
import { fileName, sha256Hex } from './fetchPackage'

/**
 * Android: the package is downloaded natively (https only, no redirects) into the app's cache,
 * checked to be whole and what the backend said it is, and opened with the system's package
 * installer (the REQUEST_INSTALL_PACKAGES permission is in the manifest).
 */

/** One fixed file: the address names the package, never where it is written. */
const PACKAGE_FILE = 'velmo-update.apk'
const PROGRESS_ID = 900001
const CHANNEL = 'velmo-update'
const CONNECT_WAIT = 30000
const READ_WAIT = 60000
/** Bytes per read while hashing, so a large package never crosses the bridge in one piece. */
const HASH_CHUNK = 1024 * 1024

function httpStatusOf(e: unknown): number {
  const data: unknown = typeof e === 'object' && e !== null ? (e as { data?: unknown }).data : undefined
  const status =
    typeof data === 'object' && data !== null ? (data as { httpStatus?: unknown }).httpStatus : undefined
  return typeof status === 'number' ? status : 0
}

function base64Bytes(text: string): Uint8Array {
  const raw = atob(text)
  const bytes = new Uint8Array(raw.length)
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i)
  return bytes
}

/** The whole file, read in chunks. */
function readAll(path: string, size: number): Promise<Uint8Array<ArrayBuffer>> {
  return new Promise((resolve, reject) => {
    const bytes = new Uint8Array(size)
    let at = 0
    Filesystem.readFileInChunks({ path, chunkSize: HASH_CHUNK }, (chunk, err: unknown) => {
      if (err) return reject(err instanceof Error ? err : new Error('read failed'))
      const data = chunk?.data
      if (!data) return at === size ? resolve(bytes) : reject(new Error('file changed while read'))
      const part = typeof data === 'string' ? base64Bytes(data) : undefined
      if (!part || at + part.byteLength > size) return reject(new Error('unexpected chunk'))
      bytes.set(part, at)
      at += part.byteLength
    }).catch(reject)
  })
}

async function download(url: string, options: DownloadOptions = {}): Promise<DownloadResult> {
  const report = (s: DownloadState) => options.onState?.(s)
  const { uri: path } = await Filesystem.getUri({ directory: Directory.Cache, path: PACKAGE_FILE }).catch(
    () => ({ uri: '' }),
  )
  const fail = async (status: number, reason: DownloadFailure): Promise<DownloadResult> => {
    // nothing half-checked is left where the installer could be pointed at it
    if (path) await Filesystem.deleteFile({ path }).catch(() => {})
    report({ state: 'failed', status, reason })
    return { ok: false, status, reason }
  }
  if (!packageUrlAllowed(url)) return fail(0, 'refused-address')
  if (!path) return fail(0, 'network')
  await Filesystem.deleteFile({ path }).catch(() => {})

  report({ state: 'connecting' })
  let connected = false
  let announced = 0
  const connect = () => {
    if (connected) return
    connected = true
    report({ state: 'connected', status: 200 })
  }
  const offProgress = pluginListener<ProgressStatus>(
    (fn) => FileTransfer.addListener('progress', fn),
    (p) => {
      if (p.type !== 'download') return
      connect()
      if (p.lengthComputable && p.contentLength > 0) announced = p.contentLength
      report({ state: 'receiving', downloaded: p.bytes, total: announced || (options.expect?.size ?? 0) })
    },
  )
  try {
    await FileTransfer.downloadFile({
      url,
      path,
      progress: true,
      // a redirect could lead off https where it can no longer be seen
      disableRedirects: true,
      connectTimeout: CONNECT_WAIT,
      readTimeout: READ_WAIT,
    })
  } catch (e) {
    const status = httpStatusOf(e)
    return fail(status, status ? 'status' : 'network')
  } finally {
    offProgress()
  }
  connect()
  const status = 200
  try {
    const { size } = await Filesystem.stat({ path })
    if (announced > 0 && size !== announced) return fail(status, 'incomplete')
    if (options.expect?.size !== undefined && size !== options.expect.size) return fail(status, 'size')
    const bytes = await readAll(path, size)
    const sha256 = await sha256Hex(bytes.buffer)
    if (options.expect?.sha256 && options.expect.sha256.toLowerCase() !== sha256)
      return fail(status, 'checksum')
    // on a phone the package stays in its file; the installer is given the path
    const file = { url, name: fileName(url), size, sha256, path, blob: new Blob([]) }
    report({ state: 'completed', status, file })
    return { ok: true, status, file }
  } catch {
    return fail(status, 'incomplete')
  }
}

let trayReady: Promise<boolean> | undefined

/** The progress notice goes to a quiet channel, so each step does not ring. */
async function prepareTray(): Promise<boolean> {
  try {
    let state = (await LocalNotifications.checkPermissions()).display
    if (state === 'prompt' || state === 'prompt-with-rationale')
      state = (await LocalNotifications.requestPermissions()).display
    await LocalNotifications.createChannel({ id: CHANNEL, name: '版本更新', importance: 2 }).catch(() => {})
    return state === 'granted'
  } catch {
    return false
  }
}

function tray(title: string, body: string, ongoing: boolean): void {
  trayReady ??= prepareTray()
  void trayReady
    .then((allowed) => {
      if (!allowed) return
      return LocalNotifications.schedule({
        notifications: [{ id: PROGRESS_ID, title, body, ongoing, autoCancel: !ongoing, channelId: CHANNEL }],
      })
    })
    .catch(() => {})
}

export const capacitorUpdater: UpdaterService = {
  isAndroid: true,
  download: (url, options) =>
    download(url, options).catch((): DownloadResult => {
      options?.onState?.({ state: 'failed', status: 0, reason: 'network' })
      return { ok: false, status: 0, reason: 'network' }
    }),
  notification: {
    show: (n) => tray(n.title, n.text, true),
    progress: (n) => tray(n.title, `${n.percent}%`, true),
    finish: (n) => tray(n.title, n.text, false),
  },
  async installApk(file) {
    // only a package this updater downloaded and checked has a path on the phone
    if (!file.path) throw new Error('no downloaded package to install')
    await FileOpener.openFile({ path: file.path, mimeType: 'application/vnd.android.package-archive' })
  },
  async installWgt() {
    // the native shell has no in-place update packages; a full package goes through installApk
    return { ok: false }
  },
  restart() {
    location.reload()
  },
}
