import { describe, expect, it } from 'vitest'
import { classifyMessage } from './classify'

const base = {
  ID: 'm1',
  conversationType: 'GROUP',
  to: '88',
  from: 'p7',
  nick: '小李',
  avatar: 'a.png',
  time: 1,
}
const p7 = { userId: 'p7', nickName: '小李', faceUrl: 'a.png' }

describe('classifyMessage', () => {
  it.each([
    [
      'a text',
      { ...base, type: 'TIMTextElem', payload: { text: ' 你好 ' } },
      [{ eventType: 'onRecvGroupTextMessage', msgID: 'm1', groupId: '88', sender: p7, text: ' 你好 ' }],
    ],
    [
      'a custom message, its data untouched',
      {
        ...base,
        type: 'TIMCustomElem',
        payload: { data: '{"cmd":"agree","msg":"p7_a3_r9"}', description: '', extension: 'x' },
      },
      [
        {
          eventType: 'onRecvGroupCustomMessage',
          msgID: 'm1',
          groupId: '88',
          sender: p7,
          customData: '{"cmd":"agree","msg":"p7_a3_r9"}',
          description: '',
          extension: 'x',
        },
      ],
    ],
    [
      'an entry of two members, both listed',
      {
        ...base,
        type: 'TIMGroupTipElem',
        payload: {
          operationType: 1,
          memberList: [
            { userID: 'p7', nick: '', avatar: '' },
            { userID: 'q1', nick: '老王', avatar: 'q.png' },
          ],
        },
      },
      [
        {
          eventType: 'onMemberEnter',
          groupId: '88',
          // the sender's own nickname fills in the member's empty one
          memberList: [p7, { userId: 'q1', nickName: '老王', faceUrl: 'q.png' }],
        },
      ],
    ],
    [
      'a member leaving',
      {
        ...base,
        type: 'TIMGroupTipElem',
        payload: { operationType: 2, memberList: [{ userID: 'p7', nick: '小李', avatar: 'a.png' }] },
      },
      [{ eventType: 'onMemberLeave', groupId: '88', member: p7 }],
    ],
    [
      'two members removed, one event each',
      {
        ...base,
        type: 'TIMGroupTipElem',
        payload: {
          operationType: 3,
          memberList: [
            { userID: 'x1', nick: '甲' },
            { userID: 'x2', nick: '乙' },
          ],
        },
      },
      [
        { eventType: 'onMemberLeave', groupId: '88', member: { userId: 'x1', nickName: '甲', faceUrl: '' } },
        { eventType: 'onMemberLeave', groupId: '88', member: { userId: 'x2', nickName: '乙', faceUrl: '' } },
      ],
    ],
    [
      'a dismissal',
      {
        ...base,
        from: 'a1',
        type: 'TIMGroupSystemNoticeElem',
        payload: { operationType: 5, groupProfile: { groupID: '88' }, operatorID: 'a1' },
      },
      [
        {
          eventType: 'onGroupDismissed',
          groupId: '88',
          opUser: { userId: 'a1', nickName: '小李', faceUrl: 'a.png' },
        },
      ],
    ],
  ])('%s', (_name, message, events) => {
    expect(classifyMessage(message)).toEqual(events)
  })

  it.each([
    ['a private message', { ...base, conversationType: 'C2C', type: 'TIMTextElem', payload: { text: 'hi' } }],
    ['an unknown type', { ...base, type: 'TIMFaceElem', payload: { index: 1 } }],
    ['a text without text', { ...base, type: 'TIMTextElem', payload: {} }],
    [
      'a custom message whose data is not text',
      { ...base, type: 'TIMCustomElem', payload: { data: { cmd: 'agree' } } },
    ],
    [
      'a tip of another kind',
      { ...base, type: 'TIMGroupTipElem', payload: { operationType: 6, memberList: [{ userID: 'p7' }] } },
    ],
    [
      'a tip without members',
      { ...base, type: 'TIMGroupTipElem', payload: { operationType: 1, memberList: [] } },
    ],
    [
      'a notice other than dismissal',
      { ...base, type: 'TIMGroupSystemNoticeElem', payload: { operationType: 4 } },
    ],
    ['a message without a group', { ...base, to: '', type: 'TIMTextElem', payload: { text: 'hi' } }],
    ['not an object', 'TIMTextElem'],
    ['null', null],
  ])('ignores %s', (_name, message) => {
    expect(classifyMessage(message)).toEqual([])
  })
})
