/*
 * The custom commands of a live room's chat group: a JSON text of `cmd` then `msg`. Every member
 * receives every command; the addressee is named inside `msg`.
 */

export type RoomCmd = 'InviteCustomer' | 'hangUp' | 'agree' | 'refuse'

export interface RoomCommand {
  cmd: string
  msg: string
}

export function encodeCommand(cmd: RoomCmd, msg: string): string {
  return JSON.stringify({ cmd, msg })
}

/** The command in a custom message's data, or null when it is not one. */
export function parseCommand(customData: string): RoomCommand | null {
  let raw: unknown
  try {
    raw = JSON.parse(customData)
  } catch {
    return null
  }
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) return null
  const { cmd, msg } = raw as Record<string, unknown>
  if (typeof cmd !== 'string') return null
  return { cmd, msg: typeof msg === 'string' ? msg : typeof msg === 'number' ? String(msg) : '' }
}

/** `msg` of "InviteCustomer": the agent's user id, ",", the agent's name. */
export function inviteMsg(agentId: string, agentName: string): string {
  return `${agentId},${agentName}`
}

export function parseInvite(msg: string): { agentId: string; agentName: string } {
  const comma = msg.indexOf(',')
  return comma < 0
    ? { agentId: msg, agentName: '' }
    : { agentId: msg.slice(0, comma), agentName: msg.slice(comma + 1) }
}

/** `msg` of "agree": the calling viewer, the remote party and the voice room, joined by "_". */
export function agreeMsg(viewerId: string, remoteId: string, roomId: string): string {
  return [viewerId, remoteId, roomId].join('_')
}

export function parseAgree(msg: string): { viewerId: string; remoteId: string; roomId: string } {
  const [viewerId = '', remoteId = '', roomId = ''] = msg.split('_')
  return { viewerId, remoteId, roomId }
}

/** Whether a call command ("InviteCustomer" or "hangUp") is addressed to this agent. */
export function isCallFor(c: RoomCommand, agentId: string): boolean {
  if (c.cmd === 'InviteCustomer') return parseInvite(c.msg).agentId === agentId
  if (c.cmd === 'hangUp') return c.msg === agentId
  return false
}

/** Whether an answer ("agree" or "refuse") is addressed to this viewer. */
export function isAnswerFor(c: RoomCommand, viewerId: string): boolean {
  if (c.cmd === 'agree') return parseAgree(c.msg).viewerId === viewerId
  if (c.cmd === 'refuse') return c.msg === viewerId
  return false
}

/** The stream id of an anchor in a room. */
export function streamId(userId: string, roomId: string): string {
  return `${userId}_${roomId}`
}
