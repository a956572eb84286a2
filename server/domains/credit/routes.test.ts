import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { endpoints, readAnswer, type EndpointPath, type Endpoints } from '../../../contract/index'
import type { Answer, DataOf, EndpointDef } from '../../../contract/define'
import { REPORT_STATE } from '../../../contract/reports'
import { authAs, testServer } from '../../lib/testing'
import { brokerageDemo } from '../brokerage/seed'
import { staffPassword } from '../console/seed'
import { REPORT_CHANNEL, settleReports } from '../reports/notices'
import { lastProtectedDate, protectionEnd } from '../reports/period'
import { anythingDue, projectReports, reportsNearingExpiry } from '../reports/store'
import { writeCount } from '../../db/index'
import { demoBrokers, demoReviewers, unreportedPeople } from '../reports/seed'
import { createUser, userByTel } from '../session/store'
import { creditText } from './console'

const { customer: CUSTOMER, broker: BROKER } = brokerageDemo
const OTHER_BROKER = demoBrokers[1].tel
const ANCHOR = '13900000003'
const DAY = 24 * 3600 * 1000

type Sent = Record<string, string | number>

async function call<P extends EndpointPath>(
  app: FastifyInstance,
  path: P,
  fields: Sent,
  tel: string,
): Promise<Answer<Endpoints[P]>> {
  const res = await app.inject({
    method: endpoints[path].method,
    url: path,
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...authAs(app, tel) },
    payload: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString(),
  })
  return readAnswer(endpoints[path], res.json())
}

function data<E extends EndpointDef>(answer: Answer<E>): DataOf<E> {
  if (!answer.ok) throw new Error(`refused: ${answer.msg}`)
  return answer.data
}

async function consoleLogin(app: FastifyInstance, path: string, tel: string): Promise<string> {
  const res = await app.inject({ method: 'POST', url: path, payload: { tel, password: staffPassword() } })
  return (res.json() as { data: { token: string } }).data.token
}

interface Overview {
  projects: { companyCode: string; title: string; protectionDays: number }[]
  companyCode: string
  protected: {
    reportId: string
    name: string
    cardId: string
    jjr: string
    protectUntil: string
    daysLeft: number
  }[]
  visits: { id: string; customerTel: string; jjr: string; byCode: boolean }[]
  conflicts: { name: string; cardId: string; decision: string; reports: { jjr: string; state: string }[] }[]
}

type ConsoleAnswer<T> = { code: number; msg: string; data?: T }

async function consoleCall<T = Overview>(
  app: FastifyInstance,
  path: string,
  body: object,
  token: string,
): Promise<ConsoleAnswer<T>> {
  const res = await app.inject({
    method: 'POST',
    url: `/console/api/${path}`,
    headers: { authorization: `Bearer ${token}` },
    payload: body,
  })
  return res.json() as ConsoleAnswer<T>
}

const messagesOf = (app: FastifyInstance, tel: string) =>
  app.db
    .prepare(
      'SELECT xtype, ytype, title, content, x_type, url FROM messages WHERE user_id = ? AND xtype = ? AND ytype = ? ORDER BY id',
    )
    .all(userByTel(app.db, tel)!.id, REPORT_CHANNEL.xtype, REPORT_CHANNEL.ytype) as {
    title: string
    content: string
    x_type: number
    url: string
  }[]

/** A report of an unreported person, to C12, filed through the app by this broker. */
async function fileReport(
  app: FastifyInstance,
  broker: string,
  person = unreportedPeople[5],
  tel = '13512345678',
) {
  const answer = await call(
    app,
    '/api/AppB/InsertOrUpdateReport',
    {
      UserId: ANCHOR,
      Tel: tel,
      Name: person.name,
      CompanyCode: 'C12',
      Area: '120',
      CardId: person.cardId,
      Consultants: '孙丽',
      HouseType: '三室两厅',
      Remarks: '客户希望周末看房',
      id: 0,
    },
    broker,
  )
  return (data(answer) as { id: string }).id
}

describe('POST /api/AppC/GetVisitCode and the console’s scan', () => {
  it('records the visit credited to the protecting broker; the customer sees it, a second scan is refused', async () => {
    const app = await testServer()
    const staff = await consoleLogin(app, '/console/api/login', ANCHOR)
    const { code, expiresAt, ttl } = data(await call(app, '/api/AppC/GetVisitCode', {}, CUSTOMER))
    expect(ttl).toBeGreaterThanOrEqual(299)
    expect(ttl).toBeLessThanOrEqual(300)
    expect(expiresAt - Date.now()).toBeGreaterThan(298_000)

    // the demo customer has an approved report of 李婷 for 星海湾壹号
    const scanned = await consoleCall<{ visit: { jjr: string; customerTel: string }; overview: Overview }>(
      app,
      'credit/scan',
      { companyCode: 'C12', code },
      staff,
    )
    expect(scanned).toMatchObject({ code: 0, data: { visit: { jjr: '李婷', customerTel: CUSTOMER } } })
    expect(scanned.data!.overview.visits[0]).toMatchObject({
      customerTel: CUSTOMER,
      jjr: '李婷',
      byCode: true,
    })

    const visits = data(await call(app, '/api/AppC/MyReportList', { page: 1, rows: 10 }, CUSTOMER))
    expect(visits[0]).toMatchObject({ lpmc: '星海湾壹号', jjr: '李婷', jtel: BROKER, sly: '王建国' })
    expect(messagesOf(app, BROKER).at(-1)).toMatchObject({ title: '客户已到访', x_type: 1 })
    // the report moved on to "visited": its claim no longer runs out, so it shows no period
    const reportId = messagesOf(app, BROKER).at(-1)!.url.split('id=')[1]
    expect(data(await call(app, '/api/AppB/GetReportInfo', { id: reportId }, BROKER))).toMatchObject({
      sate: REPORT_STATE.visited,
      protectUntil: '',
      daysLeft: 0,
    })

    const again = await consoleCall(app, 'credit/scan', { companyCode: 'C12', code }, staff)
    expect(again).toEqual({ code: 1, msg: creditText.used })
    const after = data(await call(app, '/api/AppC/MyReportList', { page: 1, rows: 100 }, CUSTOMER))
    expect(after.filter((v) => v.time === visits[0].time)).toHaveLength(1)
  })

  it.each([
    ['an altered code', (c: string) => (c[0] === 'A' ? 'B' : 'A') + c.slice(1), creditText.invalid],
    ['text that is no code', () => 'hello', creditText.invalid],
  ])('refuses %s with a clear message and records nothing', async (_what, change, msg) => {
    const app = await testServer()
    const staff = await consoleLogin(app, '/console/api/login', ANCHOR)
    const { code } = data(await call(app, '/api/AppC/GetVisitCode', {}, CUSTOMER))
    const before = app.db.prepare('SELECT COUNT(*) AS n FROM visits').get()
    expect(await consoleCall(app, 'credit/scan', { companyCode: 'C12', code: change(code) }, staff)).toEqual({
      code: 1,
      msg,
    })
    expect(app.db.prepare('SELECT COUNT(*) AS n FROM visits').get()).toEqual(before)
  })

  it('refuses a project the staff member is not on (the code stays good) and a call without a session', async () => {
    const app = await testServer()
    const staff = await consoleLogin(app, '/console/api/login', ANCHOR)
    const { code } = data(await call(app, '/api/AppC/GetVisitCode', {}, CUSTOMER))
    expect(await consoleCall(app, 'credit/scan', { companyCode: 'C10', code }, staff)).toEqual({
      code: 1,
      msg: creditText.noProject,
    })
    expect((await consoleCall(app, 'credit/scan', { companyCode: 'C12', code }, 'nope')).code).toBe(401)
    expect((await consoleCall(app, 'credit/scan', { companyCode: 'C12', code }, staff)).code).toBe(0)
  })
})

describe('the protection period of a project', () => {
  it('is set on the console and given to reports approved from then on', async () => {
    const app = await testServer()
    const staff = await consoleLogin(app, '/console/api/login', ANCHOR)
    const set = await consoleCall(app, 'credit/period', { companyCode: 'C12', days: '7' }, staff)
    expect(set.data?.projects.find((p) => p.companyCode === 'C12')?.protectionDays).toBe(7)

    const id = await fileReport(app, BROKER)
    const reviewer = await consoleLogin(app, '/console/api/reports/login', demoReviewers[0].tel)
    const reviewed = await consoleCall(app, 'reports/review', { id, sate: REPORT_STATE.approved }, reviewer)
    expect(reviewed.code).toBe(0)
    const info = data(await call(app, '/api/AppB/GetReportInfo', { id }, BROKER))
    expect(info).toMatchObject({
      sate: REPORT_STATE.approved,
      protectUntil: lastProtectedDate(protectionEnd(Date.now(), 7)),
      daysLeft: 7,
    })
    const listed = data(await call(app, '/api/AppB/GetReportList', { code: 'C12', zt: 'false' }, BROKER))
    expect(listed.find((r) => 'id' in r && r.id === id)).toMatchObject({
      protectUntil: info.protectUntil,
      daysLeft: 7,
    })
    // the broker hears of it, with the date and a way to the report
    expect(messagesOf(app, BROKER).at(-1)).toMatchObject({
      title: '报备审核通过',
      content: expect.stringContaining(`保护期至${info.protectUntil}`),
      x_type: 1,
      url: `pages/seeimg/seeimg?id=${id}`,
    })
  })

  it.each([['0'], ['366'], ['2.5'], ['abc']])('refuses %j days, keeping the period', async (days) => {
    const app = await testServer()
    const staff = await consoleLogin(app, '/console/api/login', ANCHOR)
    expect(await consoleCall(app, 'credit/period', { companyCode: 'C12', days }, staff)).toEqual({
      code: 1,
      msg: creditText.badDays,
    })
    const seen = await consoleCall(app, 'credit/overview', { companyCode: 'C12' }, staff)
    expect(seen.data?.projects.find((p) => p.companyCode === 'C12')?.protectionDays).toBe(30)
  })

  it('tells the broker of a refusal', async () => {
    const app = await testServer()
    const id = await fileReport(app, BROKER)
    const reviewer = await consoleLogin(app, '/console/api/reports/login', demoReviewers[0].tel)
    await consoleCall(app, 'reports/review', { id, sate: REPORT_STATE.refused }, reviewer)
    expect(messagesOf(app, BROKER).at(-1)).toMatchObject({ title: '报备审核未通过' })
  })

  it('runs out: read as expired at once, stored as expired by the sweep, and the customer can be reported again', async () => {
    const app = await testServer()
    const id = Number(await fileReport(app, BROKER))
    app.db
      .prepare('UPDATE reports SET sate = ?, expires_at = ? WHERE id = ?')
      .run(REPORT_STATE.approved, Date.now() - 1, id)
    const info = data(await call(app, '/api/AppB/GetReportInfo', { id: String(id) }, BROKER))
    expect(info.sate).toBe(REPORT_STATE.expired)
    expect(app.db.prepare('SELECT sate FROM reports WHERE id = ?').get(id)).toEqual({
      sate: REPORT_STATE.expired,
    })
    expect(await fileReport(app, OTHER_BROKER)).toMatch(/^\d+$/)
  })

  afterEach(() => {
    vi.useRealTimers()
  })

  it('reminds the broker once, three days before the end', async () => {
    // at noon in the office: the seed files its reports minutes apart, and in the first minutes after
    // its midnight the one near its end would fall on the day before, a day less left
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date('2026-03-02T12:00:00+08:00'))
    const app = await testServer()
    await app.ready()
    // the seed's report near its end was reminded of at start
    const reminded = messagesOf(app, BROKER).filter((m) => m.title === '报备即将到期')
    expect(reminded).toHaveLength(1)
    expect(reminded[0].content).toContain('还剩2天')

    const id = Number(await fileReport(app, BROKER))
    const now = Date.now()
    const soon = protectionEnd(now, 3)
    app.db
      .prepare('UPDATE reports SET sate = ?, protected_from = ?, expires_at = ? WHERE id = ?')
      .run(REPORT_STATE.approved, now - 27 * DAY, soon + 1, id)
    expect(settleReports(app.db, now).reminded).toBe(0) // four days left
    app.db.prepare('UPDATE reports SET expires_at = ? WHERE id = ?').run(soon, id)
    expect(settleReports(app.db, now).reminded).toBe(1)
    expect(settleReports(app.db, now + 1000).reminded).toBe(0)
    expect(messagesOf(app, BROKER).at(-1)).toMatchObject({
      title: '报备即将到期',
      content: expect.stringContaining('还剩3天'),
    })
  })
})

describe('the sweep, skipped when nothing is due', () => {
  const now = Date.now()
  const soon = protectionEnd(now, 3)
  it.each([
    ['a waiting report past its period', REPORT_STATE.waiting, now - 1, null, true],
    ['an approved report past its period', REPORT_STATE.approved, now, null, true],
    ['an approved report in its last three days', REPORT_STATE.approved, soon, null, true],
    ['one whose reminder went out', REPORT_STATE.approved, soon, now - DAY, false],
    ['an approved report with four days left', REPORT_STATE.approved, soon + 1, null, false],
    ['a visited report past its period', REPORT_STATE.visited, now - 1, null, false],
    ['a refused report past its period', REPORT_STATE.refused, now - 1, null, false],
  ])('%s', async (_what, sate, expires, noticed, due) => {
    const app = await testServer()
    await app.ready()
    // the start's sweep settled the seed; one report is then put in the state of the case
    expect(anythingDue(app.db, now)).toBe(false)
    const id = Number(await fileReport(app, BROKER))
    app.db
      .prepare(
        'UPDATE reports SET sate = ?, protected_from = ?, expires_at = ?, expiry_notice_at = ? WHERE id = ?',
      )
      .run(sate, now - 27 * DAY, expires, noticed, id)
    expect(anythingDue(app.db, now)).toBe(due)
    const settled = settleReports(app.db, now)
    expect(settled.expired + settled.reminded > 0).toBe(due)
    expect(anythingDue(app.db, now)).toBe(false)
  })

  it('comes due as the clock moves, with no write between', async () => {
    const app = await testServer()
    await app.ready()
    const id = Number(await fileReport(app, BROKER))
    const expires = protectionEnd(now, 10)
    app.db
      .prepare(
        'UPDATE reports SET sate = ?, protected_from = ?, expires_at = ?, expiry_notice_at = NULL WHERE id = ?',
      )
      .run(REPORT_STATE.approved, now - 20 * DAY, expires, id)
    const writes = writeCount(app.db)
    const clocks = [now, expires - 5 * DAY, expires - 3 * DAY - 1, expires - 3 * DAY, expires - 1, expires]
    const seen = clocks.map((t) => anythingDue(app.db, t))
    expect(writeCount(app.db)).toBe(writes)
    // what expireDue would change, and whom the reminder would reach, at each clock
    const expiring = app.db.prepare(
      'SELECT count(*) AS n FROM reports WHERE sate IN (?, ?) AND expires_at <= ?',
    )
    const wanted = clocks.map(
      (t) =>
        (expiring.get(REPORT_STATE.waiting, REPORT_STATE.approved, t) as { n: number }).n > 0 ||
        reportsNearingExpiry(app.db, t).length > 0,
    )
    expect(seen).toEqual(wanted)
    expect(wanted).toContain(true)
    expect(wanted).toContain(false)
  })

  it('lists a report as expired once its period is over, with no write between', async () => {
    const app = await testServer()
    await app.ready()
    const id = Number(await fileReport(app, BROKER))
    const expires = now + DAY
    app.db
      .prepare('UPDATE reports SET sate = ?, protected_from = ?, expires_at = ? WHERE id = ?')
      .run(REPORT_STATE.approved, now - 20 * DAY, expires, id)
    const { project_id: projectId, broker_id: brokerId } = app.db
      .prepare('SELECT project_id, broker_id FROM reports WHERE id = ?')
      .get(id) as { project_id: number; broker_id: number }
    const reader = { id: brokerId, tel: BROKER }
    const writes = writeCount(app.db)
    const sateAt = (t: number) => projectReports(app.db, reader, projectId, t).find((r) => r.id === id)?.sate
    expect([sateAt(expires - 1), sateAt(expires), sateAt(expires - 1)]).toEqual([
      REPORT_STATE.approved,
      REPORT_STATE.expired,
      REPORT_STATE.approved,
    ])
    expect(writeCount(app.db)).toBe(writes)
  })
})

describe('credit for sharing a live room', () => {
  async function registerVia(
    app: FastifyInstance,
    viewer: string,
    shareCode: string,
    person = unreportedPeople[6],
  ) {
    const live = app.db.prepare("SELECT anchor_uid FROM lives WHERE company_code = 'C12' LIMIT 1").get() as {
      anchor_uid: string
    }
    return call(
      app,
      '/api/Applets/InsertOrUpdateReport',
      {
        UserId: live.anchor_uid,
        Tel: viewer,
        Name: person.name,
        CardId: person.cardId,
        sex: '女士',
        JId: '',
        CompanyCode: 'C12',
        ShareCode: shareCode,
      },
      viewer,
    )
  }

  it('gives each broker one share code that is not their phone, and nobody else one', async () => {
    const app = await testServer()
    const first = data(await call(app, '/api/AppB/GetShareCode', {}, BROKER)).shareCode
    expect(first).toMatch(/^[0-9A-Z]{8}$/)
    expect(first).not.toContain(BROKER.slice(-4))
    expect(data(await call(app, '/api/AppB/GetShareCode', {}, BROKER)).shareCode).toBe(first)
    expect(data(await call(app, '/api/AppB/GetShareCode', {}, OTHER_BROKER)).shareCode).not.toBe(first)
    expect(data(await call(app, '/api/AppB/GetShareCode', {}, CUSTOMER)).shareCode).toBe('')
  })

  it('credits a registration to the sharing broker: among their customers, and their later report is marked', async () => {
    const app = await testServer()
    const viewer = createUser(app.db, { tel: '14700000041', name: '观众' }).tel
    const person = unreportedPeople[6]
    const share = data(await call(app, '/api/AppB/GetShareCode', {}, BROKER)).shareCode
    expect((await registerVia(app, viewer, share.toLowerCase())).code).toBe(0)

    const customers = data(await call(app, '/api/AppB/MyCustomerList', {}, BROKER))
    expect(customers[0]).toEqual({
      name: person.name,
      projects: '0',
      cardId: person.cardId,
      tel: viewer,
      viaShare: 1,
    })
    expect(
      data(await call(app, '/api/AppB/MyCustomerList', {}, OTHER_BROKER)).map((c) => c.cardId),
    ).not.toContain(person.cardId)

    const id = await fileReport(app, BROKER, person, viewer)
    expect(data(await call(app, '/api/AppB/GetReportInfo', { id }, BROKER)).fromShare).toBe(1)
    expect(data(await call(app, '/api/AppB/MyCustomerList', {}, BROKER))[0]).toMatchObject({
      projects: '1',
      viaShare: 1,
    })
    // another broker's report of the same person is no share of theirs
    const other = await fileReport(app, OTHER_BROKER, unreportedPeople[7])
    expect(data(await call(app, '/api/AppB/GetReportInfo', { id: other }, OTHER_BROKER)).fromShare).toBe(0)
  })

  it.each([
    ['an unknown code', () => 'NOSUCH22'],
    ['no code', () => ''],
  ])('registers with %s and credits nobody', async (_what, code) => {
    const app = await testServer()
    const viewer = createUser(app.db, { tel: '14700000042' }).tel
    expect((await registerVia(app, viewer, code())).code).toBe(0)
    expect(app.db.prepare('SELECT COUNT(*) AS n FROM shared_registrations').get()).toEqual({ n: 0 })
  })

  it('keeps the first sharing broker, and a broker’s own code credits nobody', async () => {
    const app = await testServer()
    const viewer = createUser(app.db, { tel: '14700000043' }).tel
    const mine = data(await call(app, '/api/AppB/GetShareCode', {}, BROKER)).shareCode
    const theirs = data(await call(app, '/api/AppB/GetShareCode', {}, OTHER_BROKER)).shareCode
    await registerVia(app, viewer, mine)
    await registerVia(app, viewer, theirs)
    const credited = app.db.prepare('SELECT broker_id FROM shared_registrations').all()
    expect(credited).toEqual([{ broker_id: userByTel(app.db, BROKER)!.id }])
    expect((await registerVia(app, BROKER, mine)).code).toBe(0)
    expect(app.db.prepare('SELECT COUNT(*) AS n FROM shared_registrations').get()).toEqual({ n: 1 })
  })
})

describe('POST /api/AppC/MyProtectList', () => {
  it('shows the customer the broker protecting them per project, until when; nothing for others', async () => {
    const app = await testServer()
    const mine = data(await call(app, '/api/AppC/MyProtectList', {}, CUSTOMER))
    expect(mine).toEqual([
      expect.objectContaining({
        lpmc: '星海湾壹号',
        jjr: '李婷',
        jtel: BROKER,
        visited: 0,
        daysLeft: expect.any(Number),
      }),
    ])
    expect(mine[0].protectUntil).toMatch(/^\d{4}-\d{2}-\d{2}$/)
    const stranger = createUser(app.db, { tel: '14700000051' }).tel
    expect(data(await call(app, '/api/AppC/MyProtectList', {}, stranger))).toEqual([])
  })
})

describe('the console’s attribution screen', () => {
  it('shows the project’s protected customers masked, its visits with their broker, and the contested customer decided', async () => {
    const app = await testServer()
    const staff = await consoleLogin(app, '/console/api/login', ANCHOR)
    const seen = (await consoleCall(app, 'credit/overview', {}, staff)).data!
    expect(seen.companyCode).toBe('C12')
    expect(seen.projects.map((p) => p.companyCode)).toEqual(['C12'])
    expect(seen.protected.length).toBeGreaterThan(2)
    for (const p of seen.protected) expect(p.cardId).toMatch(/^\d{6}\*{8}\d{3}[\dX]$/)
    // the seed's visits were entered by hand, none from a code
    expect(seen.visits.length).toBeGreaterThan(0)
    expect(seen.visits.every((v) => !v.byCode)).toBe(true)

    // the seed: 李婷's report of this person ran out; 周强 reported them since and was approved
    const contested = seen.conflicts.find((c) => c.reports.some((r) => r.jjr === '周强'))!
    expect(contested.reports.map((r) => [r.jjr, r.state])).toEqual([
      ['李婷', '已过期'],
      ['周强', '审核通过'],
    ])
    expect(contested.decision).toMatch(/^归属 周强：保护期至 \d{4}-\d{2}-\d{2}$/)
    expect(contested.cardId).toContain('*')
  })

  it('refuses a project the staff member is not on', async () => {
    const app = await testServer()
    const staff = await consoleLogin(app, '/console/api/login', ANCHOR)
    expect(await consoleCall(app, 'credit/overview', { companyCode: 'C10' }, staff)).toEqual({
      code: 1,
      msg: creditText.noProject,
    })
  })
})
