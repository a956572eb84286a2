import type { Db } from '../../db/index'
import { DEAL_STATES, type BrokerServiceState } from '../../../contract/brokerage'
import { projectByCode } from '../projects/store'
import { createUser, userByTel, type UserRow } from '../session/store'
import { addBrokerService, addVisit, openDeal, type DealFields, type VisitRow } from './store'

const DAY = 24 * 3600 * 1000
const HOUR = 3600 * 1000

/** The demo accounts this content is about, by mobile number. */
export const brokerageDemo = {
  /** Twelve visits, deals in every state, brokers in every service state. */
  customer: '13800000001',
  /** The broker of most of those visits; their customers are those of their reports. */
  broker: '13800000002',
  /** A second customer, whose deal nobody else may read. */
  otherCustomer: '13500000411',
} as const

/** Brokers beside the base demo broker; one has a picture, one has none. */
export const demoBrokers = [
  { tel: '13500000401', name: '马丽', tx: '' },
  { tel: '13500000402', name: '郑强', tx: '/imgappc/jjr1.jpg' },
] as const

/** A state text the app does not know, as an older backend might send. */
export const UNKNOWN_DEAL_STATE = '已退订'

/** The projects the visits go to, in turn. */
const VISITED = ['C12', 'C10', 'C11', 'C14', 'C13', 'C18'] as const

/** Index of the one visit without a broker (among the ten latest). */
export const VISIT_WITHOUT_BROKER = 1

const BUYER = {
  name: '张晓明',
  cardId: '210202199003157316',
  tel: brokerageDemo.customer,
  address: '大连市中山区人民路88号3单元1201',
  postCode: '116001',
}

/** The customer's deals: the visit each follows, its state and purchase. */
const DEALS: { visit: number; state: string; deal: Omit<DealFields, keyof typeof BUYER> }[] = [
  {
    visit: 0,
    state: DEAL_STATES.awaitingPayment,
    deal: { projectNo: '3号楼', houseNum: '1502', area: '128.6㎡', serviceFee: '20000元' },
  },
  {
    visit: VISIT_WITHOUT_BROKER,
    state: DEAL_STATES.signed,
    deal: { projectNo: '7号楼', houseNum: '601', area: '96.3㎡', serviceFee: '10000元' },
  },
  {
    visit: 2,
    state: DEAL_STATES.paymentReported,
    deal: { projectNo: '2号楼', houseNum: '2203', area: '142.0㎡', serviceFee: '30000元' },
  },
  {
    visit: 4,
    state: UNKNOWN_DEAL_STATE,
    deal: { projectNo: '1号楼', houseNum: '808', area: '88.5㎡', serviceFee: '8000元' },
  },
]

function account(db: Db, tel: string, make?: () => UserRow): UserRow | null {
  return userByTel(db, tel) ?? make?.() ?? null
}

/** The first sales person of a project, as the visits name them. */
function firstSalesPerson(db: Db, projectId: number): number | null {
  const row = db
    .prepare('SELECT user_id FROM project_staff WHERE project_id = ? ORDER BY sort, user_id LIMIT 1')
    .get(projectId) as { user_id: number } | undefined
  return row?.user_id ?? null
}

export function seedBrokerage(db: Db): void {
  const now = Date.now()
  const customer = account(db, brokerageDemo.customer)
  const broker = account(db, brokerageDemo.broker)
  if (!customer || !broker) return
  const brokers = [
    broker,
    ...demoBrokers.map((b) => account(db, b.tel, () => createUser(db, { ...b, role: 'broker' }))!),
  ]
  const other = account(db, brokerageDemo.otherCustomer, () =>
    createUser(db, { tel: brokerageDemo.otherCustomer, name: '黄伟', role: 'customer' }),
  )!
  const project = (code: string) => projectByCode(db, code)
  if (VISITED.some((code) => !project(code))) return

  const visit = (customerId: number, code: string, brokerId: number | null, at: number): VisitRow => {
    const p = project(code)!
    return addVisit(db, { customerId, projectId: p.id, salesId: firstSalesPerson(db, p.id), brokerId, at })
  }

  // twelve visits, latest first; the second came without a broker
  const visits = Array.from({ length: 12 }, (_, i) =>
    visit(
      customer.id,
      VISITED[i % VISITED.length],
      i === VISIT_WITHOUT_BROKER ? null : brokers[i % 2].id,
      now - (i * 2 + 1) * DAY - i * HOUR,
    ),
  )
  for (const d of DEALS) {
    const v = visits[d.visit]
    openDeal(db, v, { ...BUYER, ...d.deal }, { state: d.state, at: v.visited_at + HOUR })
  }

  const otherVisit = visit(other.id, 'C12', broker.id, now - 4 * DAY)
  visit(other.id, 'C10', null, now - 9 * DAY)
  openDeal(
    db,
    otherVisit,
    {
      name: '黄伟',
      cardId: '210203198807224517',
      tel: brokerageDemo.otherCustomer,
      address: '大连市西岗区新开路12号',
      postCode: '116011',
      projectNo: '5号楼',
      houseNum: '1101',
      area: '110.2㎡',
      serviceFee: '15000元',
    },
    { at: otherVisit.visited_at + HOUR },
  )

  // the customer's brokers in every service state; the first of state 1 has neither picture
  const services: [UserRow, string, BrokerServiceState, number][] = [
    [broker, 'C14', 1, 1],
    [brokers[2], 'C12', 1, 3],
    [brokers[1], 'C10', 2, 20],
    [broker, 'C11', 3, 12],
  ]
  for (const [b, code, state, daysAgo] of services) {
    addBrokerService(db, {
      customerId: customer.id,
      brokerId: b.id,
      projectId: project(code)!.id,
      state,
      at: now - daysAgo * DAY - 3 * HOUR,
    })
  }
  addBrokerService(db, {
    customerId: other.id,
    brokerId: broker.id,
    projectId: project('C12')!.id,
    state: 1,
    at: now - 4 * DAY,
  })
}
