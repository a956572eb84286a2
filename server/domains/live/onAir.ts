import type { FastifyInstance } from 'fastify'
import '../../sockets/room'

/*
 * A live is on air while its anchor sends picture or sound in its room, not merely while the
 * database holds it open: an anchor whose browser died leaves an open live that nobody broadcasts.
 * The lists keep such a live for a grace period, so an anchor whose connection drops and comes
 * straight back does not flicker out of them.
 */

/** What the rule asks of the room service. */
export interface SendingState {
  /** `true` while the user sends in the room, else when they last stopped (ms), or null if never. */
  sending(roomId: string, userId: string): true | number | null
}

export interface AnchoredLive {
  id: number
  anchor_uid: string
}

export function anchorOnAir(
  rooms: SendingState,
  live: AnchoredLive,
  graceMs: number,
  now = Date.now(),
): boolean {
  const state = rooms.sending(String(live.id), live.anchor_uid)
  if (state === true) return true
  return state !== null && now - state < graceMs
}

/** The lives among these whose anchor is on air now, in their order. */
export function onAirNow<L extends AnchoredLive>(app: FastifyInstance, lives: readonly L[]): L[] {
  const now = Date.now()
  return lives.filter((l) => anchorOnAir(app.rtc, l, app.config.anchorGraceMs, now))
}

/**
 * The lives among these whose anchor is on air now, and a key naming which they are (one digit a
 * live, in order): for text kept per set of lives on air, as who is on air changes without a write.
 */
export function onAirAmong<L extends AnchoredLive>(
  app: FastifyInstance,
  lives: readonly L[],
): { onAir: ReadonlySet<L>; which: string } {
  const onAir = new Set(onAirNow(app, lives))
  return { onAir, which: lives.map((l) => (onAir.has(l) ? 1 : 0)).join('') }
}
