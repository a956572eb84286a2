import { config } from '@/config'
import { devHooks } from '@/platform/dev-hooks'
import type { DownloadedFile, UpdaterService } from './definitions'
import { fetchPackage } from './fetchPackage'

/**
 * Acts as Android for development and tests: downloads for real (also from the local backend),
 * and records the tray notification and what the installer was given instead of installing.
 */

export type NotificationEntry =
  | { kind: 'show'; title: string; text: string }
  | { kind: 'progress'; title: string; percent: number }
  | { kind: 'finish'; title: string; text: string }

export interface InstalledEntry {
  kind: 'apk' | 'wgt'
  url: string
  name: string
  size: number
  sha256: string
}

export interface DevUpdaterLog {
  notifications: NotificationEntry[]
  installed: InstalledEntry[]
  restarts: number
}

export const devUpdaterLog: DevUpdaterLog = { notifications: [], installed: [], restarts: 0 }

declare module '@/platform/dev-hooks' {
  interface VelmoDevHooks {
    /** The development updater's tray notifications and what its installer was given. */
    updater?: DevUpdaterLog
  }
}
const hooks = devHooks()
if (hooks) hooks.updater = devUpdaterLog

function record(kind: InstalledEntry['kind'], f: DownloadedFile): void {
  devUpdaterLog.installed.push({ kind, url: f.url, name: f.name, size: f.size, sha256: f.sha256 })
}

export const devUpdater: UpdaterService = {
  isAndroid: true,
  download(url, options) {
    return fetchPackage(url, { ...options, devOrigin: new URL(config.baseUrl).origin })
  },
  notification: {
    show: (n) => void devUpdaterLog.notifications.push({ kind: 'show', ...n }),
    progress: (n) => void devUpdaterLog.notifications.push({ kind: 'progress', ...n }),
    finish: (n) => void devUpdaterLog.notifications.push({ kind: 'finish', ...n }),
  },
  async installApk(file) {
    record('apk', file)
  },
  async installWgt(file) {
    record('wgt', file)
    return { ok: true }
  },
  restart() {
    devUpdaterLog.restarts++
  },
}
