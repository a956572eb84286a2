import type { UpdaterService } from './definitions'

/** The web installs nothing: it is not Android, and every operation says so. */
export const webUpdater: UpdaterService = {
  isAndroid: false,
  async download() {
    return { ok: false, status: 0, reason: 'refused-address' }
  },
  notification: {
    show() {},
    progress() {},
    finish() {},
  },
  async installApk() {
    throw new Error('packages are installed only on Android')
  },
  async installWgt() {
    return { ok: false }
  },
  restart() {},
}
