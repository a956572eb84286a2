import * as v from 'valibot'
import { userRecord, type UserRecord } from '@contract/user'

export type { UserRecord }

/** Every key the app keeps, with the type of its value. */
export interface StorageValues {
  /** Bearer token of the session. */
  jwt: string
  /** The stored user record (the whole sign-in answer). */
  info: UserRecord
  /** Only ever removed, at sign-out. */
  skl: unknown
  /** The push service's client id of this installation. */
  cid: string
  /** WeChat open id of an account the backend does not know yet; outlives sign-out. */
  openId: string
  /** The backend's short-lived proof that this device signed in with that WeChat; used up by the next SMS sign-in. */
  openIdTicket: string
  /** WeChat nickname shown on the mine tab; outlives sign-out. */
  nickName: string
  /** Backend timestamp of the last update reminder. */
  tip_version_update_time: number
  /** The guide carousel has been seen. */
  launchFlag: boolean
}

export type StorageKey = keyof StorageValues

const storedRecord = v.pipe(
  v.custom<object>((x) => typeof x === 'object' && x !== null && !Array.isArray(x)),
  v.rawTransform(({ dataset, addIssue, NEVER }) => {
    const read = v.safeParse(userRecord, dataset.value)
    if (read.success) return read.output
    addIssue({ message: 'not a user record' })
    return NEVER
  }),
)

/** What a stored value must look like to be read back; anything else reads as absent. */
export const storageSchemas: { [K in StorageKey]: v.GenericSchema<unknown, StorageValues[K]> } = {
  jwt: v.string(),
  info: storedRecord,
  skl: v.unknown(),
  cid: v.string(),
  openId: v.string(),
  openIdTicket: v.string(),
  nickName: v.string(),
  tip_version_update_time: v.pipe(v.number(), v.finite()),
  launchFlag: v.boolean(),
}
