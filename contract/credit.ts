import * as v from 'valibot'
import { endpoint, num, optText, text, type EndpointDef } from './define'

/*
 * Fair credit for brokers: the customer's visit code, the broker's share code, and the brokers
 * whose reports protect the signed-in customer.
 */

/** Seconds a visit code is good for. */
export const VISIT_CODE_TTL_S = 300

/** The query field (of a live room's page and of shared links) that carries a broker's share code. */
export const SHARE_FIELD = 'share'

/** A share code as it travels: letters and digits only. */
export const SHARE_CODE = /^[0-9A-Za-z]{4,32}$/

/** "K7QM 2XPA …": a visit code in groups of four, easier to read out and type. */
export function groupVisitCode(code: string): string {
  return code.replace(/(.{4})(?=.)/g, '$1 ')
}

const count = v.optional(v.fallback(num, 0), 0)

/** A broker whose report protects the signed-in customer for one project. */
export const protectionEntry = v.object({
  lpmc: optText,
  jjr: optText,
  jtel: optText,
  jUrl: optText,
  /** Last day of the period ("2025-03-02"); empty once the customer has visited (no end then). */
  protectUntil: optText,
  daysLeft: count,
  /** 1 once the customer has visited with this broker's report. */
  visited: count,
})

export const creditEndpoints = {
  // A new code each call; the console takes each one once, within its time.
  '/api/AppC/GetVisitCode': endpoint({
    request: v.object({}),
    data: v.object({
      code: text,
      expiresAt: num,
      ttl: v.optional(v.fallback(num, VISIT_CODE_TTL_S), VISIT_CODE_TTL_S),
    }),
  }),
  // The signed-in broker's own share code; empty for anyone who is not a broker.
  '/api/AppB/GetShareCode': endpoint({
    request: v.object({}),
    data: v.object({ shareCode: optText }),
  }),
  '/api/AppC/MyProtectList': endpoint({
    request: v.object({}),
    data: v.array(protectionEntry),
  }),
} satisfies Record<string, EndpointDef>

export type ProtectionEntry = v.InferOutput<typeof protectionEntry>
