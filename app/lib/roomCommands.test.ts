/*
 * Checks the command text both ways and the rules by which a member decides whether a command is
 * meant for them. Since the addressee sits inside `msg`, most cases probe ids that nearly match or
 * stand in the wrong position.
 */
import { describe, expect, it } from 'vitest'
import {
  agreeMsg,
  encodeCommand,
  inviteMsg,
  isAnswerFor,
  isCallFor,
  parseAgree,
  parseCommand,
  streamId,
} from './roomCommands'

describe('room commands', () => {
  it('writes cmd before msg', () => {
    // Compares the raw text, not a parsed object, because the order of the keys is part of what is
    // checked.
    expect(encodeCommand('InviteCustomer', inviteMsg('k1', 'Wang'))).toBe(
      '{"cmd":"InviteCustomer","msg":"k1,Wang"}',
    )
  })

  it.each([
    ['{"cmd":"agree","msg":"p7_a3_r9"}', { cmd: 'agree', msg: 'p7_a3_r9' }],
    ['{"msg":"p7","cmd":"refuse"}', { cmd: 'refuse', msg: 'p7' }],
    ['{"cmd":"refuse","msg":7}', { cmd: 'refuse', msg: '7' }],
    ['not json', null],
    ['"agree"', null],
    ['[1,2]', null],
    ['{"msg":"p7"}', null],
  ])('parses %s', (text, command) => {
    // Reading accepts either key order. A numeric `msg` of 7 becomes "7", but a missing `cmd`
    // gives null.
    expect(parseCommand(text)).toEqual(command)
  })

  it.each([
    ['agree for the viewer', { cmd: 'agree', msg: agreeMsg('p7', 'a3', 'r9') }, 'p7', true],
    ['agree for another viewer', { cmd: 'agree', msg: 'p7_a3_r9' }, 'p9', false],
    ['agree naming the viewer as the remote party', { cmd: 'agree', msg: 'p9_p7_r9' }, 'p7', false],
    ['refuse for the viewer', { cmd: 'refuse', msg: 'p7' }, 'p7', true],
    ['refuse for a viewer whose id starts the same', { cmd: 'refuse', msg: 'p77' }, 'p7', false],
    ['a call is no answer', { cmd: 'InviteCustomer', msg: 'p7,x' }, 'p7', false],
  ])('isAnswerFor: %s', (_n, c, viewer, yes) => {
    // Only the first "_" field counts for "agree", so "p9_p7_r9" does not answer p7; "refuse"
    // compares the whole text, so "p77" does not either.
    expect(isAnswerFor(c, viewer)).toBe(yes)
  })

  it.each([
    ['a call to the agent', { cmd: 'InviteCustomer', msg: 'k1,Wang' }, 'k1', true],
    ['a call to an agent whose name has a comma', { cmd: 'InviteCustomer', msg: 'k1,W,ang' }, 'k1', true],
    ['a call to another agent', { cmd: 'InviteCustomer', msg: 'k11,Li' }, 'k1', false],
    ['a hang-up to the agent', { cmd: 'hangUp', msg: 'k1' }, 'k1', true],
    ['a hang-up to another agent', { cmd: 'hangUp', msg: 'k2' }, 'k1', false],
    ['an answer is no call', { cmd: 'agree', msg: 'k1_x_y' }, 'k1', false],
  ])('isCallFor: %s', (_n, c, agent, yes) => {
    // The id ends at the first comma: "k1,W,ang" still reaches k1, and "k11,Li" does not.
    expect(isCallFor(c, agent)).toBe(yes)
  })

  it('splits agree at every "_" and forms the stream id', () => {
    expect(parseAgree('p7_a3_r9')).toEqual({ viewerId: 'p7', remoteId: 'a3', roomId: 'r9' })
    expect(streamId('u1', '88')).toBe('u1_88')
  })
})
