/*
 * Checks which received payloads `roomAction` lets move or release the viewer. Rows build payloads
 * with `encodeCommand`, or write raw JSON for shapes it wouldn't produce, and pair them with a
 * context. A refused payload must come back as `none` and not throw, since a throw would fail its
 * row.
 */
import { describe, expect, it } from 'vitest'
import { encodeCommand } from '@/lib/roomCommands'
import { roomAction, type CommandContext } from './commands'

/**
 * Sender and called agent match here, so a row that overrides one field shows that this field
 * alone turns an accepted answer into `none`.
 */
const p7: CommandContext = { viewerId: 'p7', calledAgentId: 'a3', senderId: 'a3' }

describe('roomAction', () => {
  // Columns are label, payload, context and expected action; the label fills `%s`. In `p7_a3_r9`,
  // p7 is matched against the viewer, a3 becomes `remoteId` and r9 `voiceRoomId`.
  it.each<[string, string, CommandContext, ReturnType<typeof roomAction>]>([
    [
      '"agree" for p7 from the called agent',
      encodeCommand('agree', 'p7_a3_r9'),
      p7,
      { kind: 'agreed', voiceRoomId: 'r9', remoteId: 'a3' },
    ],
    [
      'the same "agree" received by p9',
      encodeCommand('agree', 'p7_a3_r9'),
      { ...p7, viewerId: 'p9' },
      { kind: 'none' },
    ],
    [
      '"agree" for p7 sent by another member',
      encodeCommand('agree', 'p7_a3_r9'),
      { ...p7, senderId: 'x1' },
      { kind: 'none' },
    ],
    [
      '"agree" for p7 before any call',
      encodeCommand('agree', 'p7_a3_r9'),
      { ...p7, calledAgentId: null },
      { kind: 'none' },
    ],
    ['"refuse" for p7 from the called agent', encodeCommand('refuse', 'p7'), p7, { kind: 'refused' }],
    ['"refuse" naming another viewer', encodeCommand('refuse', 'p8'), p7, { kind: 'none' }],
    [
      '"refuse" for p7 sent by another member',
      encodeCommand('refuse', 'p7'),
      { ...p7, senderId: 'p8' },
      { kind: 'none' },
    ],
    [
      'a numeric msg compared as text',
      '{"cmd":"refuse","msg":7}',
      { viewerId: '7', calledAgentId: 'a3', senderId: 'a3' },
      { kind: 'refused' },
    ],
    ['bad JSON', '{"cmd":"agree","msg":"p7_a3_r9"', p7, { kind: 'none' }],
    ['JSON that is not an object', '"agree"', p7, { kind: 'none' }],
    ['an unknown cmd', '{"cmd":"kick","msg":"p7"}', p7, { kind: 'none' }],
    ['another viewer\'s "InviteCustomer"', encodeCommand('InviteCustomer', 'a3,Wang'), p7, { kind: 'none' }],
    ['another viewer\'s "hangUp"', encodeCommand('hangUp', 'a3'), p7, { kind: 'none' }],
    [
      'an answer while the viewer has no id',
      encodeCommand('refuse', ''),
      { ...p7, viewerId: '' },
      { kind: 'none' },
    ],
  ])('%s', (_label, payload, ctx, expected) => {
    // `toEqual` compares by content, which matters because accepted answers are fresh objects on
    // each call.
    expect(roomAction(payload, ctx)).toEqual(expected)
  })
})
