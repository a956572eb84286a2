import { describe, expect, it } from 'vitest'
import { isIdCardNumber, isMobile } from './validators'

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

describe('isIdCardNumber', () => {
  it.each([
    ['110101199003074512', true],
    ['11010119900307451X', true],
    ['11010119900307451x', true],
    ['110101188012314512', true], // year beginning 18
    ['110101203001014512', true], // year beginning 2
    ['110101300001014512', true], // year beginning 3
    ['110101199013074512', false], // month 13
    ['110101199000074512', false], // month 00
    ['110101199003324512', false], // day 32
    ['110101199003004512', false], // day 00
    ['010101199003074512', false], // first digit 0
    ['110101179003074512', false], // year beginning 17
    ['11010119900307451Y', false],
    ['11010119900307451', false], // 17 characters
    ['1101011990030745123', false], // 19 characters
    ['110101199003074512\n', false],
    ['', false],
  ])('%j → %s', (value, expected) => {
    expect(isIdCardNumber(value)).toBe(expected)
  })
})
