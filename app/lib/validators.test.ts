import { describe, expect, it } from 'vitest'
import { isMobile } from './validators'

describe('isMobile', () => {
  it.each([
    ['13800000000', true],
    ['14912345678', true],
    ['15012345678', true],
    ['17712345678', true],
    ['18812345678', true],
    ['12812345678', false], // second digit 2
    ['16612345678', false], // second digit 6
    ['19912345678', false], // second digit 9
    ['10012345678', false],
    ['23800000000', false], // first digit not 1
    ['1380000000', false], // 10 digits
    ['138000000000', false], // 12 digits
    ['', false],
    ['1380000000a', false],
    [' 13800000000', false],
    ['13800000000\n', false], // a trailing newline must not slip past the end anchor
    ['１３８００００００００', false], // full-width digits
  ])('%j → %s', (value, expected) => {
    expect(isMobile(value)).toBe(expected)
  })
})
