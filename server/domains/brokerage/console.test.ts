import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import { endpoints, readAnswer, type EndpointPath, type Endpoints } from '../../../contract/index'
import type { Answer as AppAnswer } from '../../../contract/define'
import { DEAL_STATES, OFFLINE_PAYMENT } from '../../../contract/brokerage'
import { authAs, testServer } from '../../lib/testing'
import { staffPassword } from '../console/seed'
import { consoleText } from './console'
import { brokerageDemo } from './seed'

const ANCHOR = '13900000003'
const { customer: CUSTOMER, broker: BROKER } = brokerageDemo

interface Overview {
  projects: { companyCode: string; title: string }[]
  visits: { id: string; companyCode: string; customerTel: string; sly: string; jjr: string; dealId: string }[]
  deals: { id: string; companyCode: string; state: string; payment: string; name: string }[]
}

type Answer = { code: number; msg: string; data?: Overview }

async function consoleCall(app: FastifyInstance, path: string, body: object, token: string): Promise<Answer> {
  const res = await app.inject({
    method: 'POST',
    url: `/console/api/${path}`,
    headers: { authorization: `Bearer ${token}` },
    payload: body,
  })
  return res.json() as Answer
}

async function staffToken(app: FastifyInstance, tel = ANCHOR): Promise<string> {
  const res = await app.inject({
    method: 'POST',
    url: '/console/api/login',
    payload: { tel, password: staffPassword() },
  })
  return (res.json() as { data: { token: string } }).data.token
}

async function appCall<P extends EndpointPath>(
  app: FastifyInstance,
  path: P,
  fields: Record<string, string>,
): Promise<AppAnswer<Endpoints[P]>> {
  const res = await app.inject({
    method: 'POST',
    url: path,
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...authAs(app, CUSTOMER) },
    payload: new URLSearchParams(fields).toString(),
  })
  return readAnswer(endpoints[path], res.json())
}

const deal = {
  projectNo: '9号楼',
  houseNum: '301',
  area: '101.5㎡',
  name: '张晓明',
  cardId: '210202199003157316',
  tel: CUSTOMER,
  address: '大连市中山区人民路88号',
  postCode: '116001',
  serviceFee: '12000元',
}

describe('console: visits and deals', () => {
  it('records a visit, opens its deal and confirms the reported payment; the app sees each', async () => {
    const app = await testServer()
    const token = await staffToken(app)
    const start = await consoleCall(app, 'brokerage', {}, token)
    expect(start.data!.projects).toEqual([{ companyCode: 'C12', title: '星海湾壹号' }])

    const added = await consoleCall(
      app,
      'visits/add',
      { companyCode: 'C12', customerTel: CUSTOMER, brokerTel: BROKER },
      token,
    )
    expect(added.code).toBe(0)
    const visit = added.data!.visits[0]
    expect(visit).toMatchObject({ companyCode: 'C12', customerTel: CUSTOMER, sly: '王建国', jjr: '李婷' })
    expect(visit.dealId).toBe('')
    const visits = await appCall(app, '/api/AppC/MyReportList', { page: '1', rows: '10' })
    expect(visits.ok && visits.data[0]).toMatchObject({ lpmc: '星海湾壹号', sly: '王建国', jjr: '李婷' })

    const opened = await consoleCall(app, 'deals/open', { visitId: visit.id, ...deal }, token)
    expect(opened.code).toBe(0)
    const dealId = opened.data!.visits.find((v) => v.id === visit.id)!.dealId
    expect(opened.data!.deals[0]).toMatchObject({ id: dealId, state: DEAL_STATES.awaitingPayment })
    const info = await appCall(app, '/api/Common/GetSalesInfo', { id: dealId })
    expect(info.ok && info.data).toMatchObject({ state: '待支付', xmmc: '星海湾壹号', houseNum: '301' })

    // confirming before the buyer reports the payment changes nothing
    expect(await consoleCall(app, 'deals/confirm', { dealId }, token)).toMatchObject({
      code: 1,
      msg: consoleText.notReported,
    })
    await appCall(app, '/api/Common/SetSalesState', { id: dealId, state: '1', payment: OFFLINE_PAYMENT })
    const confirmed = await consoleCall(app, 'deals/confirm', { dealId }, token)
    expect(confirmed.data!.deals[0]).toMatchObject({ state: '完成签约', payment: '线下支付' })
    const after = await appCall(app, '/api/Common/GetSalesInfo', { id: dealId })
    expect(after.ok && after.data.state).toBe('完成签约')
    expect(await consoleCall(app, 'deals/confirm', { dealId }, token)).toMatchObject({ code: 1 })
  })

  it('records a visit without a broker', async () => {
    const app = await testServer()
    const token = await staffToken(app)
    const added = await consoleCall(app, 'visits/add', { companyCode: 'C12', customerTel: CUSTOMER }, token)
    expect(added.data!.visits[0]).toMatchObject({ customerTel: CUSTOMER, jjr: '' })
  })

  it.each([
    ['another project', { companyCode: 'C10', customerTel: CUSTOMER }, consoleText.noProject],
    ['an unknown number', { companyCode: 'C12', customerTel: '14799999999' }, consoleText.noCustomer],
    [
      'a broker who is none',
      { companyCode: 'C12', customerTel: BROKER, brokerTel: CUSTOMER },
      consoleText.noBroker,
    ],
    ['a malformed number', { companyCode: 'C12', customerTel: '1380000' }, 'customerTel'],
  ])('refuses a visit to %s', async (_name, body, msg) => {
    const app = await testServer()
    const token = await staffToken(app)
    const before = app.db.prepare('SELECT COUNT(*) AS n FROM visits').get()
    const answer = await consoleCall(app, 'visits/add', body, token)
    expect(answer.code).not.toBe(0)
    expect(answer.msg).toContain(msg)
    expect(app.db.prepare('SELECT COUNT(*) AS n FROM visits').get()).toEqual(before)
  })

  it('opens one deal per visit and none for a visit of another project', async () => {
    const app = await testServer()
    const token = await staffToken(app)
    const { data } = await consoleCall(app, 'brokerage', {}, token)
    const withDeal = data!.visits.find((v) => v.dealId !== '')!
    expect(await consoleCall(app, 'deals/open', { visitId: withDeal.id, ...deal }, token)).toMatchObject({
      msg: consoleText.hasDeal,
    })
    const elsewhere = app.db
      .prepare(
        "SELECT v.id FROM visits v JOIN projects p ON p.id = v.project_id WHERE p.company_code <> 'C12'",
      )
      .get() as { id: number }
    expect(
      await consoleCall(app, 'deals/open', { visitId: String(elsewhere.id), ...deal }, token),
    ).toMatchObject({ msg: consoleText.noVisit })
  })

  it.each([
    ['cardId', { cardId: '12345' }],
    ['tel', { tel: 'abc' }],
    ['postCode', { postCode: '1160' }],
    ['houseNum', { houseNum: '   ' }],
  ])('refuses a deal whose %s is wrong', async (field, change) => {
    const app = await testServer()
    const token = await staffToken(app)
    const added = await consoleCall(app, 'visits/add', { companyCode: 'C12', customerTel: CUSTOMER }, token)
    const visitId = added.data!.visits[0].id
    const answer = await consoleCall(app, 'deals/open', { visitId, ...deal, ...change }, token)
    expect(answer.msg).toContain(field)
    expect(app.db.prepare('SELECT 1 FROM deals WHERE visit_id = ?').get(Number(visitId))).toBeUndefined()
  })

  it('confirms only the deals of the staff member’s projects', async () => {
    const app = await testServer()
    const token = await staffToken(app)
    const reported = app.db
      .prepare(
        `SELECT d.id FROM deals d JOIN projects p ON p.id = d.project_id
          WHERE d.state = '支付待确认' AND p.company_code <> 'C12'`,
      )
      .get() as { id: number }
    expect(await consoleCall(app, 'deals/confirm', { dealId: String(reported.id) }, token)).toMatchObject({
      msg: consoleText.noDeal,
    })
    const row = app.db.prepare('SELECT state FROM deals WHERE id = ?').get(reported.id)
    expect(row).toEqual({ state: DEAL_STATES.paymentReported })
  })

  it('asks for a console session', async () => {
    const app = await testServer()
    const res = await app.inject({ method: 'POST', url: '/console/api/brokerage', payload: {} })
    expect(res.statusCode).toBe(401)
    const customerToken = authAs(app, CUSTOMER).authorization.slice('Bearer '.length)
    expect((await consoleCall(app, 'brokerage', {}, customerToken)).code).toBe(401)
  })
})
