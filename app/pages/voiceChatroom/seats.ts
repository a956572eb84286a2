import type { ImUser } from '@/platform/im'

/** One member shown in the voice room's grid. */
export interface Seat {
  id: string
  name: string
  tx: string
  /** The avatar failed to load; the placeholder shows instead. */
  failed: boolean
}

/** Seats the grid always offers; members beyond them still get one each. */
export const SEAT_COUNT = 6

/**
 * The seats of a member list: everyone but the viewer, once each, in the list's order. Members
 * whose avatar already failed (`failed`, by user id) keep the placeholder.
 */
export function seatsOf(
  members: readonly ImUser[],
  ownId: string,
  failed: ReadonlySet<string> = new Set(),
): Seat[] {
  const seen = new Set<string>([ownId])
  const seats: Seat[] = []
  for (const m of members) {
    if (seen.has(m.userId)) continue
    seen.add(m.userId)
    seats.push({ id: m.userId, name: m.nickName, tx: m.faceUrl, failed: failed.has(m.userId) })
  }
  return seats
}

/** "虚位以待" seats after the members. */
export function emptySeats(members: number): number {
  return Math.max(0, SEAT_COUNT - members)
}
