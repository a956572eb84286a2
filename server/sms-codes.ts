import type { Db } from './db/index'

/** The code most recently sent to the number, or null when none was. */
export function lastSmsCode(db: Db, tel: string): string | null {
  const row = db.prepare('SELECT code FROM sms_codes WHERE tel = ? ORDER BY id DESC LIMIT 1').get(tel) as
    { code: string } | undefined
  return row?.code ?? null
}
