import { REPORT_STATE } from '../../../contract/reports'
import type { Db } from '../../db/index'
import { staffPassword } from '../console/seed'
import { projectByCode } from '../projects/store'
import { createUser, userByTel, type NewUser } from '../session/store'
import { checkCharacter } from './idcard'
import {
  addRegisterPerson,
  addReport,
  addReviewer,
  projectSalesPerson,
  projectSalesStaff,
  setBrokerCompany,
} from './store'

const DAY = 24 * 3600 * 1000

export interface RegisterPerson {
  name: string
  cardId: string
}

const SURNAMES = '王李张刘陈杨赵黄周吴徐孙胡朱高林何郭马罗'
const GIVEN = [
  '伟',
  '芳',
  '娜',
  '敏',
  '静',
  '丽',
  '强',
  '磊',
  '军',
  '洋',
  '勇',
  '艳',
  '杰',
  '娟',
  '涛',
  '明',
  '超',
  '秀英',
  '桂英',
  '华',
]
// districts of Dalian: 中山, 西岗, 沙河口, 甘井子, 旅顺口, 金州
const AREAS = ['210202', '210203', '210204', '210211', '210212', '210213']

/** A valid number (real birth day, right check digit, no "X", which the form refuses) for the i-th person. */
function cardIdOf(i: number): string {
  const year = 1962 + ((i * 3) % 38)
  const month = 1 + ((i * 5) % 12)
  const day = 1 + ((i * 11) % 28)
  for (let seq = 101 + ((i * 37) % 800); ; seq++) {
    const first17 = `${AREAS[i % AREAS.length]}${year}${String(month).padStart(2, '0')}${String(day).padStart(2, '0')}${seq}`
    const check = checkCharacter(first17)
    if (check !== 'X') return first17 + check
  }
}

/**
 * The register the filings are checked against: the demo customer first, then forty people with
 * distinct names. The seed files reports for the first sixteen; the rest are free to be reported.
 */
export const registerPeople: readonly RegisterPerson[] = [
  { name: '张晓明', cardId: cardIdOf(99) },
  ...Array.from({ length: 40 }, (_, i) => ({
    name: SURNAMES[i % 20] + GIVEN[(i * 7 + Math.floor(i / 20)) % 20],
    cardId: cardIdOf(i),
  })),
]

/** People of the register that no seeded report names. */
export const unreportedPeople: readonly RegisterPerson[] = registerPeople.slice(17)

/** Brokers who file the demo reports, with their companies; the first is a base demo user. */
export const demoBrokers: readonly (Required<Pick<NewUser, 'tel' | 'name'>> & { company: string })[] = [
  { tel: '13800000002', name: '李婷', company: '海湾房产经纪有限公司' },
  { tel: '13600000011', name: '周强', company: '滨城置业代理有限公司' },
  { tel: '13600000012', name: '郑丽', company: '星海房屋经纪有限公司' },
]

/** Console accounts that review the reports of their projects (password: the staff password). */
export const demoReviewers: readonly { tel: string; name: string; projects: readonly string[] }[] = [
  { tel: '13600000001', name: '何芳', projects: ['C12', 'C10', 'C11'] },
  { tel: '13600000002', name: '马超', projects: ['C13', 'C14', 'C15'] },
]

interface DemoReport {
  broker: number
  project: string
  person: number
  /** Stored state; an expired one is stored waiting or approved with its period gone. */
  sate: number
  daysAgo: number
  /** The customer's phone; default one of the person's own. */
  tel?: string
}

const E = REPORT_STATE
/** Reports in every state over several projects; person 0 is the demo customer 13800000001. */
export const demoReports: readonly DemoReport[] = [
  { broker: 0, project: 'C12', person: 1, sate: E.waiting, daysAgo: 1 },
  { broker: 0, project: 'C12', person: 2, sate: E.approved, daysAgo: 3 },
  { broker: 0, project: 'C12', person: 3, sate: E.refused, daysAgo: 5 },
  { broker: 0, project: 'C12', person: 4, sate: E.visited, daysAgo: 8 },
  { broker: 0, project: 'C12', person: 5, sate: E.waiting, daysAgo: 40 },
  { broker: 0, project: 'C12', person: 0, sate: E.approved, daysAgo: 2, tel: '13800000001' },
  { broker: 0, project: 'C10', person: 6, sate: E.waiting, daysAgo: 2 },
  { broker: 0, project: 'C10', person: 7, sate: E.approved, daysAgo: 6 },
  { broker: 0, project: 'C10', person: 2, sate: E.waiting, daysAgo: 1 },
  { broker: 0, project: 'C11', person: 8, sate: E.refused, daysAgo: 4 },
  { broker: 0, project: 'C11', person: 9, sate: E.approved, daysAgo: 45 },
  { broker: 1, project: 'C12', person: 10, sate: E.waiting, daysAgo: 2 },
  { broker: 1, project: 'C12', person: 11, sate: E.approved, daysAgo: 7 },
  { broker: 1, project: 'C13', person: 12, sate: E.waiting, daysAgo: 1 },
  { broker: 1, project: 'C13', person: 13, sate: E.visited, daysAgo: 9 },
  { broker: 2, project: 'C13', person: 14, sate: E.refused, daysAgo: 3 },
  { broker: 2, project: 'C14', person: 15, sate: E.waiting, daysAgo: 2 },
  { broker: 2, project: 'C11', person: 16, sate: E.waiting, daysAgo: 3 },
  { broker: 2, project: 'C11', person: 2, sate: E.waiting, daysAgo: 33 },
]

const HOUSE_TYPES = ['三室两厅', '两室一厅', '四室两厅', '复式']
const CONSULTANTS = ['孙丽', '钱伟', '冯静', '褚明']
const REMARKS = ['客户意向明确希望尽快看房', '关注学区与交通配套', '预算充足倾向高楼层', '周末可以到访售楼处']

/** A phone number of the person's own for the demo reports. */
const telOf = (person: number) => `1350000${String(1000 + person).slice(-4)}`

function userOf(db: Db, user: NewUser) {
  return userByTel(db, user.tel) ?? createUser(db, user)
}

export function seedReports(db: Db): void {
  const now = Date.now()
  for (const p of registerPeople) addRegisterPerson(db, p.cardId, p.name)

  const brokers = demoBrokers.map((b) => {
    const user = userOf(db, { tel: b.tel, name: b.name, role: 'broker' })
    setBrokerCompany(db, user.id, b.company)
    return user
  })

  demoReports.forEach((r, i) => {
    const project = projectByCode(db, r.project)
    if (!project) return
    const sales = projectSalesStaff(db, project.id)[i % 2] ?? projectSalesStaff(db, project.id)[0]
    const broker = brokers[r.broker]
    const person = registerPeople[r.person]
    const filedAt = now - r.daysAgo * DAY - i * 60 * 1000
    addReport(db, {
      projectId: project.id,
      brokerId: broker.id,
      salesId: sales ? projectSalesPerson(db, project.id, sales.tel) : null,
      name: person.name,
      tel: r.tel ?? telOf(r.person),
      cardId: person.cardId,
      consultants: CONSULTANTS[i % CONSULTANTS.length],
      houseType: HOUSE_TYPES[i % HOUSE_TYPES.length],
      area: String(89 + ((i * 13) % 60)),
      remarks: REMARKS[i % REMARKS.length],
      brokerCompany: demoBrokers[r.broker].company,
      brokerName: broker.name,
      brokerTel: broker.tel,
      sate: r.sate,
      now: filedAt,
    })
  })

  const password = staffPassword()
  for (const r of demoReviewers) {
    const user = userOf(db, { tel: r.tel, name: r.name, role: 'staff' })
    const projects = r.projects.flatMap((code) => projectByCode(db, code)?.id ?? [])
    addReviewer(db, user.id, password, projects)
  }
}
