import { registerPlugin } from '@capacitor/core'
import type { DownloadedFile, UpdaterService } from './definitions'
import { fetchPackage } from './fetchPackage'

/**
 * Android: the package is fetched (https only) and checked, written to the app's cache, and opened
 * with the system's package installer. Native parts come with `@capacitor/filesystem`,
 * `@capacitor/local-notifications` and a file opener plugin in the phone build, plus the
 * REQUEST_INSTALL_PACKAGES permission.
 */

interface FilesystemPlugin {
  writeFile(o: { path: string; data: string; directory: 'CACHE' }): Promise<{ uri: string }>
}
interface FileOpenerPlugin {
  openFile(o: { path: string; mimeType: string }): Promise<void>
}
interface LocalNotificationsPlugin {
  schedule(o: { notifications: { id: number; title: string; body: string; ongoing?: boolean }[] }): Promise<unknown>
}

const Filesystem = registerPlugin<FilesystemPlugin>('Filesystem')
const FileOpener = registerPlugin<FileOpenerPlugin>('FileOpener')
const LocalNotifications = registerPlugin<LocalNotificationsPlugin>('LocalNotifications')

const PROGRESS_ID = 7001

function tray(title: string, body: string, ongoing: boolean): void {
  void LocalNotifications.schedule({ notifications: [{ id: PROGRESS_ID, title, body, ongoing }] }).catch(() => {})
}

async function base64(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer())
  let text = ''
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
  return btoa(text)
}

async function saved(file: DownloadedFile): Promise<string> {
  if (file.path) return file.path
  const { uri } = await Filesystem.writeFile({ path: `updates/${file.sha256}.apk`, data: await base64(file.blob), directory: 'CACHE' })
  return uri
}

export const capacitorUpdater: UpdaterService = {
  isAndroid: true,
  download: (url, options) => fetchPackage(url, options),
  notification: {
    show: (n) => tray(n.title, n.text, true),
    progress: (n) => tray(n.title, `${n.percent}%`, true),
    finish: (n) => tray(n.title, n.text, false),
  },
  async installApk(file) {
    await FileOpener.openFile({ path: await saved(file), mimeType: 'application/vnd.android.package-archive' })
  },
  async installWgt() {
    // the native shell has no in-place update packages; a full package goes through installApk
    return { ok: false }
  },
  restart() {
    location.reload()
  },
}
