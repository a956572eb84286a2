import type { Db } from '../../db/index'
import { demoMedia } from '../../demo/media'
import { LIVE_DEMO_PROJECT, demoStaff } from '../console/seed'
import { userByTel } from '../session/store'
import { AGENT_STATE, endLive, setAgentState, setPlayback, startLive } from './store'

export function seedLive(db: Db): void {
  const [anchor, agent1, agent2] = demoStaff.map((s) => userByTel(db, s.tel)?.uid)
  if (!anchor) return
  const day = 24 * 3600 * 1000
  const now = Date.now()
  // two past lives with recordings, and one open with its agents, on air once its anchor
  // broadcasts from the console
  for (const [i, title] of ['样板间实景讲解', '周末开盘说明会'].entries()) {
    const live = startLive(db, {
      anchorUid: anchor,
      companyCode: LIVE_DEMO_PROJECT,
      title,
      now: now - (i + 2) * day,
    })
    endLive(db, live.id, now - (i + 2) * day + 3600 * 1000)
    setPlayback(db, live.id, demoMedia(LIVE_DEMO_PROJECT).clips[i])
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
