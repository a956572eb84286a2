import { describe, expect, it } from 'vitest'
import { isReportCardId } from '../../../contract/reportRules'
import { checkCharacter, isValidCardId } from './idcard'
import { registerPeople } from './seed'

describe('identity-card numbers', () => {
  it.each([
    ['11010519491231002X', true], // the standard's own example, check character X
    ['440524188001010014', true],
    ['110105194912310021', false], // wrong check digit
    ['110105194902300027', false], // 30 February
    ['11010519491231002', false],
    ['11010519491231002x', false],
  ])('%s is valid: %s', (cardId, valid) => {
    expect(isValidCardId(cardId)).toBe(valid)
  })

  it('refuses to compute a check character from anything but 17 digits', () => {
    expect(() => checkCharacter('1101051949123100')).toThrow(RangeError)
  })

  it('fills the register with distinct valid numbers that the form accepts, under distinct names', () => {
    expect(registerPeople.length).toBeGreaterThanOrEqual(30)
    for (const p of registerPeople) {
      expect(isValidCardId(p.cardId), p.cardId).toBe(true)
      expect(isReportCardId(p.cardId), p.cardId).toBe(true)
    }
    expect(new Set(registerPeople.map((p) => p.cardId)).size).toBe(registerPeople.length)
    expect(new Set(registerPeople.map((p) => p.name)).size).toBe(registerPeople.length)
  })
})
