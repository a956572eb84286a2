/*
 * Pins what may reach the dialler: trimmed digits with at most one leading "+", while two digits,
 * inner separators, letters, service codes and a "tel:" prefix give undefined.
 */
import { describe, expect, it } from 'vitest'
import { diallable } from './phone'

describe('diallable', () => {
  it.each([
    ['13800000001', '13800000001'],
    ['+8613800000001', '+8613800000001'],
    [' 13900000003 ', '13900000003'],
    ['110', '110'],
  ])('dials %j as %j', (text, number) => {
    expect(diallable(text)).toBe(number)
  })

  it.each([
    '',
    '   ',
    '12',
    '138-0000-0001',
    '138 0000 0001',
    '*21#',
    '1380000000a',
    '++86138',
    '86+138',
    'tel:138',
  ])('does not dial %j', (text) => {
    expect(diallable(text)).toBeUndefined()
  })
})
