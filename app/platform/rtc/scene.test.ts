import { describe, expect, it } from 'vitest'
import { RTC_ROLE, RTC_SCENE } from './definitions'
import { roomNumber, roomScene } from './scene'

describe('the room scene by name', () => {
  it.each([
    ['a live, watching', RTC_SCENE.live, undefined, { mode: 'live', role: 'audience' }],
    ['a live, as audience', RTC_SCENE.live, RTC_ROLE.audience, { mode: 'live', role: 'audience' }],
    ['a live, as anchor', RTC_SCENE.live, RTC_ROLE.anchor, { mode: 'live', role: 'anchor' }],
    ['a voice room', RTC_SCENE.voiceRoom, undefined, { mode: 'rtc', role: 'anchor' }],
    [
      'a voice room, whatever the role',
      RTC_SCENE.voiceRoom,
      RTC_ROLE.audience,
      { mode: 'rtc', role: 'anchor' },
    ],
    // the vendor's native numbers for a video call and an audio call mean nothing to the pages
    ['scene 0', 0, undefined, null],
    ['scene 2', 2, undefined, null],
    ['a scene as text', '3', undefined, null],
    ['a live with an unknown role', RTC_SCENE.live, 22, null],
  ])('%s → %o', (_case, scence, role, want) => {
    expect(roomScene(scence, role)).toEqual(want)
  })
})

describe('one type of room id', () => {
  it.each([
    ['123', 123],
    [123, 123],
    ['4294967294', 4294967294],
    ['4294967295', null],
    ['0', null],
    [0, null],
    ['0123', null],
    [' 123', null],
    ['12.5', null],
    [12.5, null],
    [-3, null],
    ['1e3', null],
    ['abc', null],
    ['', null],
    [null, null],
  ])('%o → %o', (id, want) => {
    expect(roomNumber(id)).toBe(want)
  })
})
