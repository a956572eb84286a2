/*
 * Checks the update prompt with the app acting as Android. The first test seeds an old reminder
 * time, confirms the dialog and compares the development updater's log with a package it downloads
 * itself. The second leaves the reminder time unset and expects a stored time but no dialog.
 */
import { createHash } from 'node:crypto'
import { expect, test } from '../fixtures'
import { session, signIn, startApp } from './session'

test.describe('update check (acting as Android)', () => {
  test('shows "版本更新" with the backend text; confirming downloads the package whole and hands it to the installer', async ({
    page,
    backend,
    app,
  }) => {
    // Asks the backend directly, so the dialog text, address and digest are compared with its own
    // answer.
    const info = (await backend.api('/api/Common/GetUpdateInfo', { version: 100, app: 'C' })).data as {
      msg: string
      wgtUrl: string
      size: number
      sha256: string
    }
    const record = await signIn(backend)
    // the last reminder was long ago in backend time
    await startApp(page, {
      stored: { ...session(record), tip_version_update_time: 1 },
      dev: { android: '1' },
      lands: 'pages/tabbar/tabbar',
    })
    const dialog = page.getByRole('dialog').filter({ hasText: '版本更新' })
    await expect(dialog).toBeVisible()
    await expect(dialog).toContainText('版本更新')
    // Only the first line is compared, so the check does not depend on how line breaks are shown.
    await expect(dialog).toContainText(info.msg.split('\n')[0])
    await expect(dialog.getByText('稍后进行')).toBeVisible()
    await app.shot('update-prompt')

    await dialog.getByText('立即更新').click()
    await expect(page.getByText('下载中...')).toBeVisible()
    // The fallback to 0 lets polling go on while the updater log does not exist yet.
    await expect.poll(() => page.evaluate(() => window.__velmoDev?.updater?.installed.length ?? 0)).toBe(1)
    const log = await page.evaluate(() => window.__velmoDev!.updater!)
    // The package is fetched again and hashed here, so a truncated or altered download would
    // differ in size or digest.
    const pkg = Buffer.from(await (await fetch(info.wgtUrl)).arrayBuffer())
    expect(log.installed).toEqual([
      {
        kind: 'apk',
        url: info.wgtUrl,
        name: 'velmo-101.apk',
        size: pkg.length,
        sha256: createHash('sha256').update(pkg).digest('hex'),
      },
    ])
    expect(info.sha256).toBe(log.installed[0].sha256)
    expect(log.notifications[0]).toEqual({ kind: 'show', title: 'Velmo售楼', text: '开始下载! ' })
    expect(log.notifications.at(-1)).toEqual({ kind: 'finish', title: 'Velmo售楼', text: '下载完成! ' })
    const percents = log.notifications.flatMap((n) => (n.kind === 'progress' ? [n.percent] : []))
    // Steps may be skipped but not repeated: 1, 30, 90 passes, while 10, 10 fails the size check
    // below.
    expect(percents.every((p) => [1, 10, 30, 50, 70, 90].includes(p))).toBe(true)
    expect(new Set(percents).size).toBe(percents.length)
  })

  test('the first check on a phone only notes the time', async ({ page, backend }) => {
    // Set up before the start, because the check runs while the app is starting.
    const answered = page.waitForResponse((r) => r.url().endsWith('/api/Common/GetUpdateInfo'))
    await startApp(page, {
      stored: session(await signIn(backend)),
      dev: { android: '1' },
      lands: 'pages/tabbar/tabbar',
    })
    const res = await answered
    // The user is signed in, yet this request must go out without a token.
    expect(res.request().headers()['authorization']).toBeUndefined()
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('velmo:tip_version_update_time')))
      .not.toBeNull()
    // Looked at only after the time is stored, so the check has already got that far.
    await expect(page.getByRole('dialog').filter({ hasText: '版本更新' })).toHaveCount(0)
  })
})
