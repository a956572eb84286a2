import { ref, shallowRef } from 'vue'
import type { DirectingEntry } from '@contract/live-room'
import { encodeCommand, inviteMsg } from '@/lib/roomCommands'
import { im, type ImGroupEvent, type ImMessageEvent } from '@/platform/im'
import { hideKeyboard } from '@/platform/system'
import { toast } from '@/platform/ui'
import { CHAT_LIMIT, appendChat, isSendable, makeRowColours, type ChatEntry } from './chatList'
import { chatPacer } from './chatPace'
import { roomAction } from './commands'

export type CallState = 'idle' | 'calling'
/** What `sendRoomCustomMsg` sends: the typed text, or one of the two call commands. */
export type RoomSelector = 'CMD_LIKE' | 'InviteCustomer' | 'hangUp'

export interface RoomMessageOptions {
  roomId: () => string
  userId: () => string
  /** The viewer's own name, shown on the entries of the texts they send. */
  ownName: () => string
  /** The group was dismissed. */
  onDismissed: () => void
  /** The called agent accepted: the voice room and the remote party. */
  onAgreed: (voiceRoomId: string, remoteId: string) => void
}

/** The room's chat group: the chat list and typing, the call commands and their answers. */
export function useRoomMessages(o: RoomMessageOptions) {
  const chatList = shallowRef<ChatEntry[]>([])
  const colours = makeRowColours()
  const typing = ref(false)
  const text = ref('')
  const callState = ref<CallState>('idle')
  /** The agent whose call icon was tapped last. */
  const chosen = shallowRef<DirectingEntry | null>(null)
  // the agent an "InviteCustomer" went to: the only sender whose answers count
  let calledAgentId: string | null = null
  let seq = 0
  // entries wait for the next redraw at the list's pace (chatPace): a busy room redraws its chat a
  // few times a second, not once a message or once a frame
  let pending: Omit<ChatEntry, 'id'>[] = []
  const pacer = chatPacer(flush)

  function push(name: string, content: string, now = false): void {
    pending.push({ name, content })
    // older ones would be dropped at the flush anyway: cut now and then, not one shift a message
    if (pending.length >= 2 * CHAT_LIMIT) pending = pending.slice(-CHAT_LIMIT)
    if (now) pacer.arrivedNow()
    else pacer.arrived()
  }

  function flush(): void {
    if (pending.length === 0) return
    // ids are given here, as entries join the list, so the list's ids follow on without a gap
    const fresh = (pending.length > CHAT_LIMIT ? pending.slice(-CHAT_LIMIT) : pending).map((entry) => ({
      id: ++seq,
      ...entry,
    }))
    pending = []
    chatList.value = appendChat(chatList.value, ...fresh)
  }

  async function sendRoomCustomMsg(selector: RoomSelector): Promise<void> {
    const groupId = o.roomId()
    if (selector === 'CMD_LIKE') {
      const sent = text.value
      if (!isSendable(sent)) return
      await im.sendGroupTextMessage({ text: sent, groupId })
      // the service does not echo a sender's own texts: this entry is the only one the viewer sees
      push(o.ownName(), sent, true)
      text.value = ''
      typing.value = false
      hideKeyboard()
      return
    }
    const agent = chosen.value
    if (!agent) return
    if (selector === 'InviteCustomer') {
      calledAgentId = agent.uId
      await im.sendGroupCustomMessage({
        customMsg: encodeCommand('InviteCustomer', inviteMsg(agent.uId, agent.name)),
        groupId,
      })
      callState.value = 'calling'
      return
    }
    await im.sendGroupCustomMessage({ customMsg: encodeCommand('hangUp', agent.uId), groupId })
    callState.value = 'idle'
  }

  function onMessage(e: ImMessageEvent): void {
    if (e.groupId !== o.roomId()) return
    if (e.eventType === 'onRecvGroupTextMessage') {
      push(e.sender.nickName, e.text)
      return
    }
    const action = roomAction(e.customData, {
      viewerId: o.userId(),
      calledAgentId,
      senderId: e.sender.userId,
    })
    if (action.kind === 'refused') {
      toast({ title: '对方已拒绝', icon: 'none' })
      callState.value = 'idle'
    } else if (action.kind === 'agreed') {
      o.onAgreed(action.voiceRoomId, action.remoteId)
    }
  }

  function onGroupEvent(e: ImGroupEvent): void {
    if (e.groupId !== o.roomId()) return
    if (e.eventType === 'onMemberEnter') {
      const first = e.memberList[0]
      if (first) push(first.nickName, '进入直播间')
    } else if (e.eventType === 'onMemberLeave') {
      push(e.member.nickName, '退出直播间')
    } else {
      o.onDismissed()
    }
  }

  return {
    chatList,
    colours,
    typing,
    text,
    callState,
    chosen,
    push,
    sendRoomCustomMsg,
    onMessage,
    onGroupEvent,
  }
}
