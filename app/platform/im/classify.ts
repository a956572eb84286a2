import type { ImEvent, ImUser } from './definitions'

/*
 * From a chat-service message to the room events. The service's messages carry a type and a
 * payload (text, custom data, group tips, group notices); anything unknown or malformed yields
 * no event, so a newer service or a broken frame never reaches a page as garbage.
 */

const TIP_JOIN = 1
const TIP_QUIT = 2
const TIP_KICKED = 3
const NOTICE_DISMISSED = 5

const str = (x: unknown): string => (typeof x === 'string' ? x : typeof x === 'number' ? String(x) : '')
const rec = (x: unknown): Record<string, unknown> | null =>
  typeof x === 'object' && x !== null && !Array.isArray(x) ? (x as Record<string, unknown>) : null

function member(raw: unknown, m: Record<string, unknown>): ImUser | null {
  const r = rec(raw)
  if (!r) return null
  const userId = str(r.userID ?? r.userId)
  if (!userId) return null
  // a tip about the sender's own entry may carry the nickname only on the message itself
  const own = userId === str(m.from)
  return {
    userId,
    nickName: str(r.nick ?? r.nickName) || (own ? str(m.nick) : ''),
    faceUrl: str(r.avatar ?? r.faceUrl) || (own ? str(m.avatar) : ''),
  }
}

export function classifyMessage(raw: unknown): ImEvent[] {
  const m = rec(raw)
  if (!m || (m.conversationType !== undefined && m.conversationType !== 'GROUP')) return []
  const groupId = str(m.to)
  const payload = rec(m.payload)
  if (!groupId || !payload) return []
  const msgID = str(m.ID)
  const sender: ImUser = { userId: str(m.from), nickName: str(m.nick), faceUrl: str(m.avatar) }
  switch (m.type) {
    case 'TIMTextElem':
      if (typeof payload.text !== 'string' || !sender.userId) return []
      return [{ eventType: 'onRecvGroupTextMessage', msgID, groupId, sender, text: payload.text }]
    case 'TIMCustomElem':
      if (typeof payload.data !== 'string' || !sender.userId) return []
      return [
        {
          eventType: 'onRecvGroupCustomMessage',
          msgID,
          groupId,
          sender,
          customData: payload.data,
          description: str(payload.description),
          extension: str(payload.extension),
        },
      ]
    case 'TIMGroupTipElem': {
      const list = (Array.isArray(payload.memberList) ? payload.memberList : [])
        .map((x) => member(x, m))
        .filter((x) => x !== null)
      if (list.length === 0) return []
      const op = Number(payload.operationType)
      if (op === TIP_JOIN) return [{ eventType: 'onMemberEnter', groupId, memberList: list }]
      if (op === TIP_QUIT || op === TIP_KICKED)
        return list.map((u) => ({ eventType: 'onMemberLeave', groupId, member: u }))
      return []
    }
    case 'TIMGroupSystemNoticeElem': {
      if (Number(payload.operationType) !== NOTICE_DISMISSED) return []
      const gid = str(rec(payload.groupProfile)?.groupID) || groupId
      const opId = str(payload.operatorID) || sender.userId
      return [{ eventType: 'onGroupDismissed', groupId: gid, opUser: { ...sender, userId: opId } }]
    }
    default:
      return []
  }
}

export function isMessageEvent(
  e: ImEvent,
): e is Extract<ImEvent, { eventType: 'onRecvGroupTextMessage' | 'onRecvGroupCustomMessage' }> {
  return e.eventType === 'onRecvGroupTextMessage' || e.eventType === 'onRecvGroupCustomMessage'
}
