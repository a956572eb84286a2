import { expect, test } from './fixtures'
import { openSignedIn, topFrame } from './projects/helpers'
import { backgroundAndBack } from './shell/session'

const PROJECT = 'pages/appointmentLB/appointmentLB'
const SHELL = 'pages/tabbar/tabbar'
const BOOKING = 'pages/appointmentZB/appointmentZB'

test.describe('an overlay over a page: the back key closes it and leaves the page, and it goes with its page', () => {
  test('the picture viewer goes and the project page stays; the next back leaves the page', async ({
    page,
    backend,
  }) => {
    await openSignedIn(page, backend, PROJECT, { companyCode: 'C12', title: '星海湾壹号' })
    const project = topFrame(page, PROJECT)
    await project.getByRole('tab', { name: '楼盘图片', exact: true }).click()
    await project.locator('[data-part="album-picture"]').first().click()
    const viewer = page.locator('.van-image-preview')
    await expect(viewer).toBeVisible()

    await page.goBack()
    await expect(viewer).toBeHidden()
    await expect(project).toBeVisible()
    await expect(page).toHaveURL(/#\/pages\/appointmentLB\/appointmentLB\?/)

    await page.goBack()
    await expect(topFrame(page, SHELL)).toBeVisible()
    await expect(page.locator(`[data-page-frame="${PROJECT}"]`)).toHaveCount(0)
  })

  test('the project page’s full-window player goes and the page stays on its tab; the next back leaves the page', async ({
    page,
    backend,
    app,
  }) => {
    await openSignedIn(page, backend, PROJECT, { companyCode: 'C12', title: '星海湾壹号' })
    const project = topFrame(page, PROJECT)
    await project.locator('[data-part="video"]').first().click()
    const player = project.locator('[data-part="player"]')
    await expect(player).toBeVisible()

    await page.goBack()
    await expect(player).toHaveCount(0)
    await expect(project).toBeVisible()
    await expect(project.getByRole('tab', { name: '楼盘视频', exact: true })).toHaveAttribute(
      'aria-selected',
      'true',
    )
    await expect(page).toHaveURL(/#\/pages\/appointmentLB\/appointmentLB\?/)
    await app.shot('project-player-back')

    await page.goBack()
    await expect(topFrame(page, SHELL)).toBeVisible()
    await expect(page.locator(`[data-page-frame="${PROJECT}"]`)).toHaveCount(0)
  })

  test('the booking time picker goes and the filled form stays; the next back returns to the tab shell', async ({
    page,
    backend,
  }) => {
    await openSignedIn(page, backend, 'pages/demovesk/demovesk')
    await page.goBack()
    const shell = topFrame(page, SHELL)
    await shell.getByRole('img', { name: '申请直播' }).click()
    const booking = topFrame(page, BOOKING)
    await booking.getByPlaceholder('请输入原因').fill('想看样板间')
    await booking.locator('[data-part="row-time"]').click()
    const picker = page.locator('[data-part="time-picker"]')
    await expect(picker).toBeVisible()

    await page.goBack()
    await expect(picker).toBeHidden()
    await expect(booking).toBeVisible()
    await expect(booking.getByPlaceholder('请输入原因')).toHaveValue('想看样板间')

    await page.goBack()
    await expect(shell).toBeVisible()
    await expect(page.locator(`[data-page-frame="${BOOKING}"]`)).toHaveCount(0)
  })

  test('a viewer left open goes with its page when a return from the background puts the tab shell on top', async ({
    page,
    backend,
  }) => {
    await openSignedIn(page, backend, PROJECT, { companyCode: 'C12', title: '星海湾壹号' })
    const project = topFrame(page, PROJECT)
    await project.getByRole('tab', { name: '楼盘图片', exact: true }).click()
    await project.locator('[data-part="album-picture"]').first().click()
    const viewer = page.locator('.van-image-preview')
    await expect(viewer).toBeVisible()

    await backgroundAndBack(page)
    await expect(topFrame(page, SHELL)).toBeVisible()
    await expect(viewer).toBeHidden()
  })
})
