import type { UserRecord } from '@/platform/storage'
import { storage } from '@/platform/storage'

/** A sign-in answer as the client hands it over: the envelope, the user fields and the client's `ok`. */
export type SignInAnswer = UserRecord & { ok?: boolean; data?: unknown }

/** Begins the session: the whole answer as the user record first, then its token. */
export function storeSession(answer: SignInAnswer): void {
  // `ok` is the client's own flag, not part of what the backend answered
  const { ok: _ok, ...record } = answer
  storage.set('info', record)
  storage.set('jwt', record.jwt)
}

/** Whether a stored record counts as signed in for start-up and this page. */
export function hasSignedInRecord(): boolean {
  const info = storage.get('info')
  return info !== undefined && info.tel !== ''
}
