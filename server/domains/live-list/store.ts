import { keptUntilWrite, type Db } from '../../db/index'
import { LIVE_STATE } from '../live/store'

export interface OnlineLiveRow {
  id: number
  anchor_uid: string
  title: string
  anchor_name: string
  company_code: string
  project_title: string
}

/** Lives on air in every project, newest first, with their anchor's name and their project. */
export function onlineLives(db: Db): OnlineLiveRow[] {
  // `+?`: see server/db/index.ts
  return keptUntilWrite(
    db,
    ['onlineLives'],
    () =>
      db
        .prepare(
          `SELECT l.id, l.anchor_uid, l.title, COALESCE(u.name, '') AS anchor_name,
              l.company_code, COALESCE(p.title, '') AS project_title
         FROM lives l
         LEFT JOIN users u ON u.uid = l.anchor_uid
         LEFT JOIN projects p ON p.company_code = l.company_code
        WHERE l.state = +?
        ORDER BY COALESCE(l.started_at, 0) DESC, l.id DESC`,
        )
        .all(LIVE_STATE.onAir) as OnlineLiveRow[],
  )
}
