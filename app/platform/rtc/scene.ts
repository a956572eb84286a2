import { RTC_ROLE, RTC_SCENE, type RtcResult } from './definitions'

/*
 * The pages name their rooms by the scene numbers of the native room view, which the vendor's web
 * SDK does not use: it knows a live scene (anchors send, the audience watches) and a call scene
 * (everyone sends), and numbers its native scenes the other way round from the pages. So the
 * mapping goes by name, and the room id takes one type.
 */

export type RoomMode = 'live' | 'rtc'
export type RoomRole = 'anchor' | 'audience'

/** The scene and role of a room entry; null for a scene or role the pages do not use. */
export function roomScene(scence: unknown, role?: unknown): { mode: RoomMode; role: RoomRole } | null {
  if (scence === RTC_SCENE.voiceRoom) return { mode: 'rtc', role: 'anchor' }
  if (scence !== RTC_SCENE.live) return null
  if (role === undefined || role === RTC_ROLE.audience) return { mode: 'live', role: 'audience' }
  if (role === RTC_ROLE.anchor) return { mode: 'live', role: 'anchor' }
  return null
}

/** The service's range of numeric room ids. */
export const ROOM_ID_MAX = 4294967294

/** The room id as the one number the service knows it by; null when it is not a room id. */
export function roomNumber(id: unknown): number | null {
  const text = typeof id === 'number' ? String(id) : typeof id === 'string' ? id : ''
  if (!/^[1-9]\d{0,9}$/.test(text)) return null
  const n = Number(text)
  return n <= ROOM_ID_MAX ? n : null
}

export const BAD_ROOM_ID: RtcResult = {
  code: -1,
  desc: 'room id must be a whole number from 1 to 4294967294',
}
export const BAD_SCENE: RtcResult = { code: -1, desc: 'unknown room scene or role' }
