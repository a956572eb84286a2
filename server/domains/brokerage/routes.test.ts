import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import { endpoints, readAnswer, type EndpointPath, type Endpoints } from '../../../contract/index'
import type { Answer, DataOf, EndpointDef } from '../../../contract/define'
import { DEAL_STATES, OFFLINE_PAYMENT } from '../../../contract/brokerage'
import { authAs, testServer } from '../../lib/testing'
import { createUser } from '../session/store'
import { brokerageText } from './routes'
import { projectByCode } from '../projects/store'
import { demoBrokers as reportBrokers, registerPeople, unreportedPeople } from '../reports/seed'
import { addReport } from '../reports/store'
import { UNKNOWN_DEAL_STATE, brokerageDemo, demoBrokers } from './seed'

const { customer: CUSTOMER, broker: BROKER, otherCustomer: OTHER } = brokerageDemo

type Sent = Record<string, string | number>

async function raw(app: FastifyInstance, url: string, fields: Sent, tel: string | null = CUSTOMER) {
  const res = await app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(tel ? authAs(app, tel) : {}) },
    payload: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString(),
  })
  return { status: res.statusCode, body: res.json() as { code: number; msg: string; data?: unknown } }
}

async function call<P extends EndpointPath>(
  app: FastifyInstance,
  path: P,
  fields: Sent = {},
  tel: string = CUSTOMER,
): Promise<Answer<Endpoints[P]>> {
  return readAnswer(endpoints[path], (await raw(app, path, fields, tel)).body)
}

function data<E extends EndpointDef>(answer: Answer<E>): DataOf<E> {
  if (!answer.ok) throw new Error(`refused: ${answer.msg}`)
  return answer.data
}

const path = (url: string) => (url ? new URL(url).pathname : '')

/** The state of a deal straight from the database, whoever's it is. */
const stateOf = (app: FastifyInstance, id: string) =>
  (app.db.prepare('SELECT state FROM deals WHERE id = ?').get(Number(id)) as { state: string }).state

async function dealIn(app: FastifyInstance, state: string, tel: string = CUSTOMER): Promise<string> {
  const deal = data(await call(app, '/api/AppC/MySalesList', {}, tel)).find((d) => d.state === state)
  if (!deal) throw new Error(`no deal in state ${state}`)
  return deal.id
}

function freshAccount(app: FastifyInstance, tel = '14700000001'): string {
  return createUser(app.db, { tel, name: '新用户' }).tel
}

function freshBroker(app: FastifyInstance) {
  return createUser(app.db, { tel: '14700000002', name: '新经纪人', role: 'broker' })
}

describe('POST /api/AppC/MyReportList', () => {
  it('gives the first ten of the customer’s twelve visits, latest first, and the rest on page 2', async () => {
    const app = await testServer()
    const first = data(await call(app, '/api/AppC/MyReportList', { page: 1, rows: 10 }))
    const second = data(await call(app, '/api/AppC/MyReportList', { page: 2, rows: 10 }))
    expect(first).toHaveLength(10)
    expect(second).toHaveLength(2)
    const times = [...first, ...second].map((v) => v.time)
    expect(times.every((t) => /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/.test(t))).toBe(true)
    expect([...times].sort().reverse()).toEqual(times)
    expect(first[0]).toMatchObject({ lpmc: '星海湾壹号', sly: '王建国', stel: '13900000003', jjr: '李婷' })
    expect(first[0].jtel).toBe(BROKER)
  })

  it('names no broker for a visit without one, and still names its sales person', async () => {
    const app = await testServer()
    const visits = data(await call(app, '/api/AppC/MyReportList', { page: 1, rows: 10 }))
    const alone = visits.filter((v) => v.jjr === '')
    expect(alone).toHaveLength(1)
    expect(alone[0].jtel).toBe('')
    expect(alone[0].sly).not.toBe('')
  })

  it('shows each account only its own visits', async () => {
    const app = await testServer()
    const other = data(await call(app, '/api/AppC/MyReportList', { page: 1, rows: 10 }, OTHER))
    expect(other).toHaveLength(2)
    expect(data(await call(app, '/api/AppC/MyReportList', {}, freshAccount(app)))).toEqual([])
  })

  it.each([
    [{ page: 0, rows: 10 }, 'page'],
    [{ page: 1, rows: 101 }, 'rows'],
    [{ page: 'x', rows: 10 }, 'page'],
  ])('refuses paging %j naming %s', async (fields, name) => {
    const app = await testServer()
    const { body } = await raw(app, '/api/AppC/MyReportList', fields)
    expect(body.code).not.toBe(0)
    expect(body.msg).toContain(name)
  })

  it('asks for a session', async () => {
    const app = await testServer()
    const { body } = await raw(app, '/api/AppC/MyReportList', { page: 1, rows: 10 }, null)
    expect(body).toMatchObject({ code: 401, msg: '登录已过期，请重新登录' })
  })
})

describe('POST /api/AppC/MySalesList', () => {
  it('gives the customer’s deals in every state, one the app does not know among them', async () => {
    const app = await testServer()
    const deals = data(await call(app, '/api/AppC/MySalesList'))
    expect(deals.map((d) => d.state).sort()).toEqual(
      [
        DEAL_STATES.awaitingPayment,
        DEAL_STATES.paymentReported,
        DEAL_STATES.signed,
        UNKNOWN_DEAL_STATE,
      ].sort(),
    )
    expect(new Set(deals.map((d) => d.id)).size).toBe(4)
    const signed = deals.find((d) => d.state === DEAL_STATES.signed)!
    expect(signed).toMatchObject({ jjr: '', jtel: '' })
    expect(signed.sly).not.toBe('')
  })

  it('holds no deal of another customer', async () => {
    const app = await testServer()
    const mine = data(await call(app, '/api/AppC/MySalesList')).map((d) => d.id)
    const theirs = data(await call(app, '/api/AppC/MySalesList', {}, OTHER)).map((d) => d.id)
    expect(theirs).toHaveLength(1)
    expect(mine).not.toContain(theirs[0])
  })
})

describe('POST /api/Common/GetSalesInfo', () => {
  it('gives the buyer’s own deal with the purchase and the buyer’s data', async () => {
    const app = await testServer()
    const id = await dealIn(app, DEAL_STATES.awaitingPayment)
    expect(data(await call(app, '/api/Common/GetSalesInfo', { id }))).toEqual({
      state: '待支付',
      xmmc: '星海湾壹号',
      projectNo: '3号楼',
      houseNum: '1502',
      area: '128.6㎡',
      name: '张晓明',
      cardId: '210202199003157316',
      tel: CUSTOMER,
      address: '大连市中山区人民路88号3单元1201',
      postCode: '116001',
      serviceFee: '20000元',
    })
  })

  it('answers a failure for another customer’s deal and for one that does not exist', async () => {
    const app = await testServer()
    const theirs = await dealIn(app, DEAL_STATES.awaitingPayment, OTHER)
    for (const id of [theirs, '999999']) {
      const answer = await call(app, '/api/Common/GetSalesInfo', { id })
      expect(answer).toMatchObject({ ok: false, msg: brokerageText.noDeal })
    }
    // the broker of the deal is not its buyer either
    expect(await call(app, '/api/Common/GetSalesInfo', { id: theirs }, BROKER)).toMatchObject({ ok: false })
  })

  it.each(['', 'abc', '1 OR 1=1', '-1'])('refuses the id %j', async (id) => {
    const app = await testServer()
    const { body } = await raw(app, '/api/Common/GetSalesInfo', { id })
    expect(body.code).not.toBe(0)
    expect(body.msg).toContain('id')
  })
})

describe('POST /api/Common/SetSalesState', () => {
  const report = { state: 1, payment: OFFLINE_PAYMENT }
  const confirm = { state: 2, payment: '' }

  it('takes the buyer from "待支付" through "支付待确认" to "完成签约", one step at a time', async () => {
    const app = await testServer()
    const id = await dealIn(app, DEAL_STATES.awaitingPayment)
    expect((await call(app, '/api/Common/SetSalesState', { id, ...report })).code).toBe(0)
    expect(data(await call(app, '/api/Common/GetSalesInfo', { id })).state).toBe('支付待确认')
    const row = app.db.prepare('SELECT payment FROM deals WHERE id = ?').get(Number(id)) as {
      payment: string
    }
    expect(row.payment).toBe('线下支付')
    expect((await call(app, '/api/Common/SetSalesState', { id, ...confirm })).code).toBe(0)
    expect(data(await call(app, '/api/Common/GetSalesInfo', { id })).state).toBe('完成签约')
  })

  it.each([
    ['a second payment report', DEAL_STATES.paymentReported, report],
    ['a confirmation before the payment report', DEAL_STATES.awaitingPayment, confirm],
    ['a payment report on a signed deal', DEAL_STATES.signed, report],
    ['a confirmation on a signed deal', DEAL_STATES.signed, confirm],
    ['a payment report on a deal of an unknown state', UNKNOWN_DEAL_STATE, report],
    ['a confirmation on a deal of an unknown state', UNKNOWN_DEAL_STATE, confirm],
  ])('%s answers a failure and changes nothing', async (_name, state, step) => {
    const app = await testServer()
    const id = await dealIn(app, state)
    const answer = await call(app, '/api/Common/SetSalesState', { id, ...step })
    expect(answer).toMatchObject({ ok: false, msg: brokerageText.wrongStep })
    expect(stateOf(app, id)).toBe(state)
  })

  it('answers the replay of a step that went through with a failure', async () => {
    const app = await testServer()
    const id = await dealIn(app, DEAL_STATES.awaitingPayment)
    const answers = await Promise.all([
      call(app, '/api/Common/SetSalesState', { id, ...report }),
      call(app, '/api/Common/SetSalesState', { id, ...report }),
    ])
    expect(answers.map((a) => a.code === 0).sort()).toEqual([false, true])
    expect(stateOf(app, id)).toBe(DEAL_STATES.paymentReported)
  })

  it.each([
    ['another customer', OTHER],
    ['the deal’s broker', BROKER],
  ])('refuses %s the buyer’s steps', async (_name, tel) => {
    const app = await testServer()
    const id = await dealIn(app, DEAL_STATES.awaitingPayment)
    const answer = await call(app, '/api/Common/SetSalesState', { id, ...report }, tel)
    expect(answer).toMatchObject({ ok: false, msg: brokerageText.noDeal })
    expect(stateOf(app, id)).toBe(DEAL_STATES.awaitingPayment)
  })

  it.each([
    [{ state: 1, payment: '' }, brokerageText.wrongPayment],
    [{ state: 1, payment: '微信支付' }, brokerageText.wrongPayment],
    [{ state: 1 }, brokerageText.wrongPayment],
    [{ state: 3, payment: '' }, 'state'],
    [{ state: 0, payment: '' }, 'state'],
    [{ payment: OFFLINE_PAYMENT }, 'state'],
  ])('refuses %j', async (fields, msg) => {
    const app = await testServer()
    const id = await dealIn(app, DEAL_STATES.awaitingPayment)
    const { body } = await raw(app, '/api/Common/SetSalesState', { id, ...fields })
    expect(body.code).not.toBe(0)
    expect(body.msg).toContain(msg)
    expect(stateOf(app, id)).toBe(DEAL_STATES.awaitingPayment)
  })
})

describe('POST /api/AppC/MyJjrList', () => {
  it('gives each service state its own brokers', async () => {
    const app = await testServer()
    const byState = await Promise.all(
      [1, 2, 3].map(async (state) => data(await call(app, '/api/AppC/MyJjrList', { state }))),
    )
    expect(byState.map((list) => list.map((b) => `${b.jjr}@${b.lpmc}`))).toEqual([
      ['李婷@软件园公寓', '郑强@星海湾壹号'],
      ['马丽@金石滩花园'],
      ['李婷@中山雅苑'],
    ])
    expect(byState.flat().every((b) => /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/.test(b.time))).toBe(true)
  })

  it('leaves the picture addresses empty where the project or the broker has none', async () => {
    const app = await testServer()
    const [bare, pictured] = data(await call(app, '/api/AppC/MyJjrList', { state: 1 }))
    expect([bare.lUrl, bare.jUrl]).toEqual(['', ''])
    expect(bare).toMatchObject({ address: '大连市甘井子区软件园路18号', jtel: BROKER })
    const cover = projectByCode(app.db, 'C12')!.cover
    expect([path(pictured.lUrl), path(pictured.jUrl)]).toEqual([cover, demoBrokers[1].tx])
    const res = await app.inject({ method: 'GET', url: demoBrokers[1].tx })
    expect([res.statusCode, res.headers['content-type']]).toEqual([200, 'image/jpeg'])
  })

  it.each([0, 4, 'x'])('refuses the state %j', async (state) => {
    const app = await testServer()
    const { body } = await raw(app, '/api/AppC/MyJjrList', { state })
    expect(body.code).not.toBe(0)
    expect(body.msg).toContain('state')
  })

  it('gives a customer without brokers empty lists', async () => {
    const app = await testServer()
    expect(data(await call(app, '/api/AppC/MyJjrList', { state: 1 }, freshAccount(app)))).toEqual([])
  })
})

describe('POST /api/AppB/MyCustomerList', () => {
  const person = (i: number) => registerPeople[i]

  it('gives the customers of the broker’s reports, one per card, latest report first, with the projects counted', async () => {
    const app = await testServer()
    const list = data(await call(app, '/api/AppB/MyCustomerList', {}, BROKER))
    // the seed's broker reported ten people; persons 2 and 6 to two projects, the rest to one
    expect(list).toHaveLength(10)
    const entry = (i: number, projects: string, tel: unknown = expect.any(String)) => ({
      name: person(i).name,
      projects,
      cardId: person(i).cardId,
      tel,
      viaShare: 0,
    })
    expect(list.slice(0, 4)).toEqual([entry(1, '1'), entry(2, '2'), entry(0, '1', CUSTOMER), entry(6, '2')])
    expect(new Set(list.map((c) => c.cardId)).size).toBe(10)
  })

  it('holds only the customers of this broker’s own reports', async () => {
    const app = await testServer()
    const other = data(await call(app, '/api/AppB/MyCustomerList', {}, reportBrokers[1].tel))
    expect(other.map((c) => c.name)).toEqual([12, 10, 5, 11, 13].map((i) => person(i).name))
    expect(data(await call(app, '/api/AppB/MyCustomerList', {}, demoBrokers[1].tel))).toEqual([])
    expect(data(await call(app, '/api/AppB/MyCustomerList', {}, CUSTOMER))).toEqual([])
  })

  it('lists a customer as soon as the broker files a report, under the name and phone of the latest', async () => {
    const app = await testServer()
    const broker = freshBroker(app)
    const c12 = projectByCode(app.db, 'C12')!
    const c10 = projectByCode(app.db, 'C10')!
    const someone = unreportedPeople[0]
    const base = {
      brokerId: broker.id,
      salesId: null,
      cardId: someone.cardId,
      consultants: '孙丽',
      houseType: '三室两厅',
      area: '100',
      remarks: '客户希望周末看房',
      brokerCompany: '',
      brokerName: broker.name,
      brokerTel: broker.tel,
    }
    addReport(app.db, { ...base, projectId: c12.id, name: someone.name, tel: '13512340001', now: 1000 })
    expect(data(await call(app, '/api/AppB/MyCustomerList', {}, broker.tel))).toEqual([
      { name: someone.name, projects: '1', cardId: someone.cardId, tel: '13512340001', viaShare: 0 },
    ])
    addReport(app.db, { ...base, projectId: c10.id, name: someone.name, tel: '13512340002', now: 2000 })
    addReport(app.db, { ...base, projectId: c10.id, name: someone.name, tel: '13512340003', now: 1500 })
    expect(data(await call(app, '/api/AppB/MyCustomerList', {}, broker.tel))).toEqual([
      { name: someone.name, projects: '2', cardId: someone.cardId, tel: '13512340002', viaShare: 0 },
    ])
  })
})
