import { expect, shot, test } from '../fixtures'
import { openAbove, topFrame } from '../projects/helpers'
import { session, startApp } from '../shell/session'
import { demoBrokers, unreportedPeople } from '../../server/domains/reports/seed'
import { anchorOnAir } from '../live/staff'

const ROOM = 'pages/liveplay/liveplay'
const SHELL = 'pages/tabbar/tabbar'
const BROKER = demoBrokers[0]
const PERSON = unreportedPeople[10]

interface Share {
  type: string
  summary?: string
}

test('a viewer who opened a broker’s shared room and registered shows up among that broker’s customers', async ({
  page,
  backend,
  browser,
  app,
}) => {
  test.setTimeout(90_000)
  await backend.reset()
  const broker = await backend.signIn(BROKER.tel)
  await startApp(page, { stored: session(broker), dev: { wechat: '1' }, lands: SHELL })
  // a live is listed while its anchor is on air
  await anchorOnAir(backend)
  const lives = (await backend.api('/api/AppB/GetOnlineLiveList', {}, broker.jwt)).data as {
    id: string
    userId: string
    louPaninfo: { companyCode: string }
  }[]
  const live = lives.find((l) => l.louPaninfo.companyCode === 'C12')!

  // the broker shares the room's link: it carries their share code, not their phone
  const room = await openAbove(page, ROOM, { id: live.userId, liveid: live.id, code: 'C12' })
  const prompt = room.locator('[data-part="register-prompt"]')
  await prompt.getByRole('button', { name: '暂不登录' }).click()
  await room.getByRole('button', { name: '分享' }).click()
  const sheet = page.locator('.van-share-sheet')
  await sheet.getByText('复制链接').click()
  await expect(sheet).toBeHidden()
  const shares = (await (await fetch(`${backend.baseURL}/dev/wechat/shares`)).json()).data as Share[]
  const link = shares.find((s) => s.type === 'text')!.summary!
  const sharedBy = new URL(link).searchParams.get('share')!
  expect(sharedBy).toMatch(/^[0-9A-Z]{8}$/)
  expect(link).not.toContain(BROKER.tel)
  expect(new URL(link).searchParams.get('liveid')).toBe(live.id)

  // a viewer's app is started by that link: the room opens knowing who shared it
  const viewer = await backend.signIn(app.freshMobile())
  const phone = await browser.newContext({
    baseURL: backend.baseURL,
    viewport: { width: 375, height: 812 },
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  })
  const viewerPage = await phone.newPage()
  await viewerPage.addInitScript((info) => {
    if (sessionStorage.getItem('e2e.seeded')) return
    sessionStorage.setItem('e2e.seeded', '1')
    localStorage.setItem('velmo:info', JSON.stringify(info))
    localStorage.setItem('velmo:jwt', JSON.stringify(info.jwt))
  }, viewer)
  const launch = new URLSearchParams({
    launch: new URL(link).search.slice(1),
    'velmo.dev.splashMs': '0',
    'velmo.dev.position': '38.91,121.61,大连',
  })
  await viewerPage.goto(`/?${launch}`)
  const viewerRoom = topFrame(viewerPage, ROOM)
  await expect(viewerRoom).toBeVisible()
  expect(new URLSearchParams(new URL(viewerPage.url()).hash.split('?')[1]).get('share')).toBe(sharedBy)

  await viewerRoom.locator('[data-part="register-prompt"]').getByRole('button', { name: '立即登录' }).click()
  const form = viewerRoom.locator('[data-part="register-form"]')
  await form.getByPlaceholder('手机号').fill(viewer.tel)
  await form.getByPlaceholder('姓名').fill(PERSON.name)
  await form.getByPlaceholder('身份证号').fill(PERSON.cardId)
  await form.getByRole('radio', { name: '先生' }).click()
  await form.getByRole('button', { name: '报备' }).click()
  await expect(viewerPage.getByText('报备成功')).toBeVisible()
  await phone.close()

  // the broker's customers: the viewer, marked as coming from the share, with no report yet
  await page.bringToFront()
  const customers = await openAbove(page, 'pages/jjr/jjr')
  const first = customers.locator('[data-part="customer"]').first()
  await expect(first.locator('[data-part="name"]')).toHaveText(PERSON.name)
  await expect(first.locator('[data-part="via-share"]')).toHaveText('直播分享')
  await expect(first.locator('[data-part="projects"]')).toHaveText('已报备项目数 : 0')
  await shot(page, 'credit-shared-customer')

  // a report the broker files for them later is marked "来自直播分享"
  const filed = await backend.api(
    '/api/AppB/InsertOrUpdateReport',
    {
      UserId: live.userId,
      Tel: viewer.tel,
      Name: PERSON.name,
      CompanyCode: 'C12',
      Area: '100',
      CardId: PERSON.cardId,
      Consultants: '孙丽',
      HouseType: '三室两厅',
      Remarks: '客户在直播间报名看房',
      id: 0,
    },
    broker.jwt,
  )
  expect(filed.code, filed.msg).toBe(0)
  const view = await openAbove(page, 'pages/seeimg/seeimg', { id: (filed.data as { id: string }).id })
  await expect(view.locator('[data-part="from-share"]')).toHaveText('来自直播分享')
  await expect(view.locator('[data-field="name"] [data-part="value"]')).toHaveText(PERSON.name)
  await shot(page, 'credit-report-from-share')
})
