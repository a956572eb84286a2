import { isAnswerFor, parseAgree, parseCommand } from '@/lib/roomCommands'

/** What the live room does with a received custom message. */
export type RoomAction =
  { kind: 'none' } | { kind: 'refused' } | { kind: 'agreed'; voiceRoomId: string; remoteId: string }

export interface CommandContext {
  /** The viewer's own user id. */
  viewerId: string
  /** The agent the viewer called last; null before any call. */
  calledAgentId: string | null
  /** Who sent the message. */
  senderId: string
}

const NONE: RoomAction = { kind: 'none' }

/**
 * Reads a custom message's payload. An answer moves or releases the viewer only when it names the
 * viewer and comes from the agent the viewer called: any member of the group can send a command,
 * so a name in `msg` alone proves nothing.
 */
export function roomAction(customData: string, ctx: CommandContext): RoomAction {
  const command = parseCommand(customData)
  if (!command || !ctx.viewerId) return NONE
  if (command.cmd !== 'agree' && command.cmd !== 'refuse') return NONE
  if (!isAnswerFor(command, ctx.viewerId)) return NONE
  if (ctx.calledAgentId === null || ctx.senderId !== ctx.calledAgentId) return NONE
  if (command.cmd === 'refuse') return { kind: 'refused' }
  const { remoteId, roomId } = parseAgree(command.msg)
  return { kind: 'agreed', voiceRoomId: roomId, remoteId }
}
