import * as v from 'valibot'
import { optText } from './define'

/**
 * The user fields of a sign-in answer. Every one may be missing or null in an answer (an unknown
 * WeChat account comes back with an empty `uid`), so each reads as text with '' for nothing.
 */
export const userFields = {
  jwt: optText,
  uid: optText,
  tel: optText,
  name: optText,
  tx: optText,
}

/**
 * The stored user record: the whole sign-in answer, envelope members included. Members the app
 * does not read are kept as they came.
 */
export const userRecord = v.looseObject({
  code: v.optional(v.number(), 0),
  msg: optText,
  ...userFields,
})

export type UserRecord = v.InferOutput<typeof userRecord>
