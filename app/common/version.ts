// The Android update check and the updater `Version`, reachable from every page.
import { http } from '@/platform/http'
import { storage } from '@/platform/storage'
import { hideLoading, modal, showLoading, toast } from '@/platform/ui'
import { updater, type PackageExpectation } from '@/platform/updater'
import { milestoneTracker, reminderDecision } from '@/lib/updateCheck'

export const NOTIFICATION_TITLE = 'Velmo售楼'

/**
 * Asks the backend for a newer version and offers it, at most once an hour of backend time.
 * Silent when the backend does not answer or refuses.
 */
export async function AndroidCheckUpdate(installedVersion: number): Promise<void> {
  let res
  try {
    res = await http.direct('/api/Common/GetUpdateInfo', { version: installedVersion, app: 'C' })
  } catch {
    return
  }
  if (!res.ok) return
  const info = res.data
  const decision = reminderDecision(storage.get('tip_version_update_time'), info.timestamp)
  if (decision.store) storage.set('tip_version_update_time', info.timestamp)
  if (!decision.proceed || !(info.version > installedVersion)) return
  const answer = await modal({
    title: '版本更新',
    content: info.msg,
    confirmText: '立即更新',
    cancelText: '稍后进行',
  })
  if (answer.confirm)
    await Version.downloadApkAndShowProgressForUpdate(info.wgtUrl, { size: info.size, sha256: info.sha256 })
}

export const Version = {
  /** Background download with the progress notification, then the package installer. */
  async downloadApkAndShowProgressForUpdate(url: string, expect?: PackageExpectation): Promise<void> {
    const up = await updater()
    toast({ title: '下载中...', icon: 'none' })
    up.notification.show({ title: NOTIFICATION_TITLE, text: '开始下载! ' })
    const milestones = milestoneTracker()
    const result = await up.download(url, {
      expect,
      onState(s) {
        if (s.state !== 'receiving') return
        const p = milestones.step(s.downloaded, s.total)
        if (p !== null) up.notification.progress({ title: NOTIFICATION_TITLE, percent: p })
      },
    })
    if (!result.ok) {
      up.notification.finish({ title: NOTIFICATION_TITLE, text: '下载失败! ' })
      return
    }
    up.notification.finish({ title: NOTIFICATION_TITLE, text: '下载完成! ' })
    await up.installApk(result.file).catch((err: unknown) => console.warn('[version] installer refused', err))
  },

  /** Plain download of an update package, installed on status 200; the app restarts once it is in. */
  async downloadAndHandleWgtFile(url: string): Promise<void> {
    const up = await updater()
    const result = await up.download(url)
    if (!result.ok || result.status !== 200) return
    const installed = await up.installWgt(result.file).catch(() => ({ ok: false }))
    if (installed.ok) up.restart()
  },

  /** Download behind the waiting dialog; installs on status 200, else says why. */
  async downloadAndHandleApkFile(url: string): Promise<void> {
    const up = await updater()
    showLoading({ title: '下载中...', mask: true })
    try {
      const result = await up.download(url)
      if (result.ok && result.status === 200) {
        await up
          .installApk(result.file)
          .catch((err: unknown) => console.warn('[version] installer refused', err))
      } else {
        hideLoading()
        await modal({ content: 'Download failed: ' + result.status, showCancel: false })
      }
    } finally {
      hideLoading()
    }
  },
}
