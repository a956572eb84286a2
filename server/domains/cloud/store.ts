import type { Db } from '../../db/index'
import { getVoiceRoom } from '../live/store'

/*
 * The cloud side keeps no tables of its own: the rooms it signs for are the live domain's, read
 * through that domain's store.
 */

/** Whether the user is one of the two parties of a voice room that is still open. */
export function isOpenVoiceRoomParty(db: Db, roomId: number, uid: string): boolean {
  const room = getVoiceRoom(db, roomId)
  return (
    room !== undefined && room.closed_at === null && (room.agent_uid === uid || room.customer_uid === uid)
  )
}
