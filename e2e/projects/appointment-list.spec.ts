/*
 * Opens the appointment list above the tab shell by its address and checks its heading, its two
 * booked rooms and, in display order, their state labels.
 */
import { expect, test } from '../fixtures'
import { openSignedIn, topFrame } from './helpers'

const PATH = 'pages/appointment/appointment'

test('the appointment list opens by its path with its two sample rooms', async ({ page, backend, app }) => {
  await openSignedIn(page, backend, PATH)
  const frame = topFrame(page, PATH)
  await expect(frame.getByText('预约列表', { exact: true })).toBeVisible()
  await expect(frame.locator('[data-part="booked-room"]')).toHaveCount(2)
  await expect(frame.locator('.booked__state')).toHaveText(['未开播', '已开播'])
  await app.shot('appointment-list')
})
