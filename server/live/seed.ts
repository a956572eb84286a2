import type { Db } from '../db/index'
import { userByTel } from '../user-store'
import { AGENT_STATE, LIVE_STATE, addStaff, setAgentState, startLive, type StaffRole } from './repo'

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

export function seedLive(db: Db): void {
  const password = staffPassword()
  const uids: string[] = []
  for (const s of demoStaff) {
    const user = userByTel(db, s.tel)
    if (!user) continue
    addStaff(db, { uid: user.uid, role: s.role, companyCode: LIVE_DEMO_PROJECT, password })
    uids.push(user.uid)
  }
  const [anchor, agent1, agent2] = uids
  if (!anchor) return
  const day = 24 * 3600 * 1000
  const now = Date.now()
  // two past lives with recordings, one on air with its agents
  for (const [i, title] of ['样板间实景讲解', '周末开盘说明会'].entries()) {
    const live = startLive(db, {
      anchorUid: anchor,
      companyCode: LIVE_DEMO_PROJECT,
      title,
      now: now - (i + 2) * day,
    })
    db.prepare('UPDATE lives SET state = ?, ended_at = ?, playback_url = ? WHERE id = ?').run(
      LIVE_STATE.ended,
      now - (i + 2) * day + 3600 * 1000,
      '/videos/demo1.mp4',
      live.id,
    )
    db.prepare('UPDATE rooms SET closed_at = ? WHERE id = ?').run(now - (i + 2) * day + 3600 * 1000, live.id)
  }
  const onAir = startLive(db, {
    anchorUid: anchor,
    companyCode: LIVE_DEMO_PROJECT,
    title: '海景三居室在线看房',
    now: now - 600 * 1000,
  })
  if (agent1) setAgentState(db, onAir.id, agent1, AGENT_STATE.online, now)
  if (agent2) setAgentState(db, onAir.id, agent2, AGENT_STATE.busy, now)
}
