/*
 * Checks three brokerage lists against the backend's own answers: a customer's brokers, a
 * project's sales staff and a broker's customers. Each test starts the app as one of the demo
 * users and, where it needs expected values, asks the backend directly with that user's `jwt`. It
 * then compares the rendered rows with that answer and follows the buttons of a row to a dialled
 * number or to the address of the next page. Demo data therefore has to hold enough rows for the
 * ones picked by index.
 */
import type { Locator, Page } from '@playwright/test'
import { expect, test } from '../fixtures'
import { openAbove, pathOf } from '../projects/helpers'
import { addressAsked, brokerageDemo, dialled, startAs, topFrame } from './helpers'

const BROKERS = 'pages/management/management'
const STAFF = 'pages/managementGX/managementGX'
const CUSTOMERS = 'pages/jjr/jjr'

/**
 * In the first test `jjr` is the name on a card, and empty `lUrl` and `jUrl` go with the default
 * project and broker pictures.
 */
interface Broker {
  jjr: string
  lpmc: string
  lUrl: string
  jUrl: string
}

/**
 * A picture that failed to load is also `complete`, but its `naturalWidth` is 0, so the width is
 * what proves that it displays.
 */
const loaded = (img: Locator) =>
  expect.poll(() => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth)).toBeGreaterThan(0)

/**
 * Reaches the list by tapping through the tab bar, as a user does, and returns only once the title
 * shows.
 */
async function openBrokers(page: Page) {
  await page.locator('[data-part="tab-bar"] [data-tab="4"]').click()
  await page.locator('[data-part="mine-tab"]').filter({ visible: true }).getByText('我的经纪人').click()
  const frame = topFrame(page, BROKERS)
  await expect(frame.locator('[data-part="title"]')).toHaveText('我的经纪人')
  return frame
}

test.describe('my brokers', () => {
  test('each tab is filled by its own answer, with the default pictures where none is given', async ({
    page,
    backend,
    app,
  }) => {
    const me = await startAs(page, backend, brokerageDemo.customer)
    // `Promise.all` keeps the order of the states whichever answer comes first, so `answers[0]`
    // belongs to state 1 and is compared with `pane-1`, and `answers[2]` with `pane-3`.
    const answers = await Promise.all(
      [1, 2, 3].map(
        async (state) => (await backend.api('/api/AppC/MyJjrList', { state }, me.jwt)).data as Broker[],
      ),
    )
    const frame = await openBrokers(page)
    for (const [i, brokers] of answers.entries()) {
      await expect(frame.locator(`[data-part="pane-${i + 1}"] [data-part="name"]`)).toHaveText(
        brokers.map((b) => b.jjr),
      )
    }
    const bare = frame.locator('[data-part="pane-1"] [data-part="broker-card"]').first()
    // A precondition of the picture checks: the first broker must come without addresses, or the
    // default pictures would not be expected.
    expect(answers[0][0]).toMatchObject({ lUrl: '', jUrl: '' })
    const project = bare.locator('[data-part="project-picture"]')
    const broker = bare.locator('[data-part="broker-picture"]')
    expect(pathOf(await project.getAttribute('src'))).toBe('/imgappc/xmpic.jpg')
    expect(pathOf(await broker.getAttribute('src'))).toBe('/imgappc/jjrtx.jpg')
    await loaded(project)
    await loaded(broker)
    await app.shot('brokerage-brokers')

    await frame.locator('[role="tab"]', { hasText: '签约' }).click()
    // The pager counts from 0 and the panes from 1, so page 2 goes with `pane-3`, used next.
    await expect(frame.locator('[data-page]').first()).toHaveAttribute('data-pager-page', '2')
    await app.shot('brokerage-brokers-signed')
    await frame.locator('[data-part="pane-3"] [data-part="call"]').click()
    expect(await dialled(page)).toEqual([brokerageDemo.broker])
  })

  test('a tab whose request fails shows the empty picture; the other two are filled', async ({
    page,
    backend,
  }) => {
    await startAs(page, backend, brokerageDemo.customer)
    // The route is set before the list opens, so it catches the page's requests. The form body
    // tells them apart: state 2 gets an answer with code 1, the others go on to the backend. A
    // request without a body has no `state` and goes on too.
    await page.route('**/api/AppC/MyJjrList', (route) =>
      new URLSearchParams(route.request().postData() ?? '').get('state') === '2'
        ? route.fulfill({ json: { code: 1, msg: '系统繁忙，稍后再试~' } })
        : route.continue(),
    )
    const frame = await openBrokers(page)
    await expect(frame.locator('[data-part="pane-1"] [data-part="broker-card"]')).toHaveCount(2)
    await expect(frame.locator('[data-part="pane-3"] [data-part="broker-card"]')).toHaveCount(1)
    await expect(frame.locator('[data-part="pane-2"] [data-part="broker-card"]')).toHaveCount(0)
    const empty = frame.locator('[data-part="pane-2"] [data-part="empty"]')
    expect(pathOf(await empty.getAttribute('src'))).toBe('/images/null.png')
  })
})

test.describe('a project’s sales staff', () => {
  test('the project page’s button opens them: all "在线", a call dials, the start button books with that userId', async ({
    page,
    backend,
    app,
  }) => {
    const me = await startAs(page, backend, brokerageDemo.customer)
    const staff = (await backend.api('/api/AppB/GetReportList', { code: 'C12', zt: true }, me.jwt)).data as {
      userId: string
      uName: string
    }[]
    // The second person is used below, so one row would not be enough.
    expect(staff.length).toBeGreaterThan(1)
    const asked: string[] = []
    // Listening starts after the test's own call and before the project page opens, so `asked`
    // collects what the page itself requests from here on.
    page.on('request', (req) => {
      if (req.url().endsWith('/api/AppB/GetReportList')) asked.push(req.postData() ?? '')
    })
    const project = await openAbove(page, 'pages/appointmentLB/appointmentLB', {
      companyCode: 'C12',
      title: '星海湾壹号',
    })
    await project.getByRole('button', { name: '售楼员' }).click()
    const frame = topFrame(page, STAFF)
    await expect(frame.locator('[data-part="title"]')).toHaveText('售楼员列表-星海湾壹号')
    // The title names the project, yet the address carries only `companyCode`.
    expect(new URL(page.url()).hash).toBe(`#/${STAFF}?companyCode=C12`)
    const lines = frame.locator('[data-part="sales-person"]')
    await expect(lines.locator('[data-part="name"]')).toHaveText(staff.map((s) => s.uName))
    await expect(lines.locator('[data-part="online"]')).toHaveText(staff.map(() => '在线'))
    // Comparing the whole array also proves that the list was asked for exactly once, with the
    // fields in this order.
    expect(asked).toEqual(['code=C12&zt=true'])
    await loaded(lines.first().locator('[data-part="picture"]'))
    await app.shot('brokerage-sales-staff')

    // Taking the second row rather than the first catches buttons that would use the first
    // person's id for every row. The same `userId` is both the number dialled and the booking
    // page's parameter.
    const second = staff[1].userId
    await lines.nth(1).locator('[data-part="call"]').click()
    expect(await dialled(page)).toEqual([second])
    await lines.nth(1).locator('[data-part="book"]').click()
    await expect(topFrame(page, 'pages/appointmentZB/appointmentZB')).toBeVisible()
    expect(new URL(page.url()).hash).toBe(`#/pages/appointmentZB/appointmentZB?userId=${second}`)
  })
})

test.describe('my customers', () => {
  test('the broker’s customers, with their reports, a call, a new report and their messages', async ({
    page,
    backend,
    app,
  }) => {
    // This list belongs to a broker, so the login differs from the customer's in the tests above.
    const me = await startAs(page, backend, brokerageDemo.broker)
    const customers = (await backend.api('/api/AppB/MyCustomerList', {}, me.jwt)).data as {
      name: string
      cardId: string
      tel: string
      projects: number
    }[]
    const frame = await openAbove(page, CUSTOMERS)
    await expect(frame.locator('[data-part="title"]')).toHaveText('我的客户')
    const cards = frame.locator('[data-part="customer"]')
    await expect(cards.locator('[data-part="name"]')).toHaveText(customers.map((c) => c.name))
    await expect(cards.first().locator('[data-part="projects"]')).toHaveText(
      `已报备项目数 : ${customers[0].projects}`,
    )
    await app.shot('brokerage-my-customers')

    // The row and the record share index 2, which needs at least three customers in the demo data.
    const card = cards.nth(2)
    const chosen = customers[2]
    const reports = await addressAsked(
      page,
      () => card.locator('[data-part="reports"]').click(),
      'pages/bbdLB/bbdLB',
    )
    expect(reports).toEqual({ path: 'pages/bbdLB/bbdLB', query: { cardId: chosen.cardId } })
    // Goes back only if the reports page did open on top, so that the customer list is in front
    // for the next tap either way.
    if (await topFrame(page, 'pages/bbdLB/bbdLB').count()) await page.goBack()

    const report = await addressAsked(
      page,
      () => card.locator('[data-part="add-report-icon"]').click(),
      'pages/bbimg/bbimg',
    )
    expect(report.path).toBe('pages/bbimg/bbimg')
    // The customer travels as JSON in `item`, with `projects` turned into text: a count of 3 is
    // expected as "3", the other members unchanged.
    expect(JSON.parse(report.query.item)).toEqual({ ...chosen, projects: String(chosen.projects) })
    if (await topFrame(page, 'pages/bbimg/bbimg').count()) await page.goBack()

    await card.locator('[data-part="call"]').click()
    expect(await dialled(page)).toEqual([chosen.tel])

    await card.locator('[data-part="messages"]').click()
    const messages = topFrame(page, 'pages/kehuXiaoXi/kehuXiaoXi')
    await expect(messages.locator('[data-part="title"]')).toHaveText('客户消息')
    // The raw hash is compared here, not a parsed query, so the expected `cardId` has to be
    // percent-encoded.
    expect(new URL(page.url()).hash).toBe(
      `#/pages/kehuXiaoXi/kehuXiaoXi?cardId=${encodeURIComponent(chosen.cardId)}`,
    )
  })
})
