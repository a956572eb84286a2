/*
 * Checks the button rule as a table: each row changes parts of one complete draft and gives the
 * state before and after.
 */
import { describe, expect, it } from 'vitest'
import { nextComplaintActive, type ComplaintDraft } from './buttonState'

const full: ComplaintDraft = { type: '2', description: '画面不雅', hasPicture: true }

describe('the complaint button', () => {
  // An emptied description keeps an active button active: with a part missing the earlier state is
  // returned, whatever the type.
  it.each<[string, boolean, Partial<ComplaintDraft>, boolean]>([
    ['picture, description and type', false, {}, true],
    ['picture and description, no type', false, { type: '' }, false],
    ['the type taken back while active', true, { type: '' }, false],
    ['the description emptied while active', true, { description: '' }, true],
    ['no picture yet while inactive', false, { hasPicture: false }, false],
    ['a type chosen with nothing else', false, { description: '', hasPicture: false }, false],
  ])('%s: from %s', (_label, before, change, after) => {
    expect(nextComplaintActive(before, { ...full, ...change })).toBe(after)
  })
})
