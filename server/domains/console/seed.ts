import type { Db } from '../../db/index'
import { userByTel } from '../session/store'
import { addStaff, type StaffRole } from './store'

/** Password of the seeded console accounts (`VELMO_STAFF_PASSWORD`); the default is for development only. */
export const DEV_STAFF_PASSWORD = 'velmo-staff'
export function staffPassword(env: NodeJS.ProcessEnv = process.env): string {
  return env.VELMO_STAFF_PASSWORD || DEV_STAFF_PASSWORD
}

/** The project the demo staff work for and the demo lives present. */
export const LIVE_DEMO_PROJECT = 'C12'

/** Console accounts over the base demo users: one anchor and two agents. */
export const demoStaff: readonly { tel: string; role: StaffRole }[] = [
  { tel: '13900000003', role: 'anchor' },
  { tel: '13900000004', role: 'agent' },
  { tel: '13900000005', role: 'agent' },
]

export function seedConsole(db: Db): void {
  const password = staffPassword()
  for (const s of demoStaff) {
    const user = userByTel(db, s.tel)
    if (user) addStaff(db, { uid: user.uid, role: s.role, companyCode: LIVE_DEMO_PROJECT, password })
  }
}
