import { REPORT_STATE } from '../../../contract/reports'
import type { Db } from '../../db/index'
import { projectByCode } from '../projects/store'
import { demoBrokers, registerPeople } from '../reports/seed'
import { addReport, projectSalesStaff, projectSalesPerson, setProtectionDays } from '../reports/store'
import { userByTel } from '../session/store'

const DAY = 24 * 3600 * 1000

/** Projects with a protection period of their own; the others keep the default. */
export const demoProtectionDays: Readonly<Record<string, number>> = { C10: 15, C13: 45 }

/**
 * Reports the credit screens have something to show with (both of 星海湾壹号, the console staff's
 * project): a customer reported by two brokers, the earlier report expired and the later
 * approved; and an approved report two days from its end, whose broker gets the reminder.
 */
export const creditDemoReports = [
  { broker: 1, project: 'C12', person: 5, sate: REPORT_STATE.approved, daysAgo: 4 },
  { broker: 0, project: 'C12', person: 6, sate: REPORT_STATE.approved, daysAgo: 28 },
] as const

export function seedCredit(db: Db): void {
  for (const [code, days] of Object.entries(demoProtectionDays)) {
    const project = projectByCode(db, code)
    if (project) setProtectionDays(db, project.id, days)
  }
  const now = Date.now()
  creditDemoReports.forEach((r, i) => {
    const project = projectByCode(db, r.project)
    const broker = userByTel(db, demoBrokers[r.broker].tel)
    if (!project || !broker) return
    const person = registerPeople[r.person]
    const sales = projectSalesStaff(db, project.id)[0]
    addReport(db, {
      projectId: project.id,
      brokerId: broker.id,
      salesId: sales ? projectSalesPerson(db, project.id, sales.tel) : null,
      name: person.name,
      tel: `1350000${String(1000 + r.person).slice(-4)}`,
      cardId: person.cardId,
      consultants: '孙丽',
      houseType: '三室两厅',
      area: '118',
      remarks: '客户希望尽快看房',
      brokerCompany: demoBrokers[r.broker].company,
      brokerName: broker.name,
      brokerTel: broker.tel,
      sate: r.sate,
      now: now - r.daysAgo * DAY - (i + 1) * 60 * 1000,
    })
  })
}
