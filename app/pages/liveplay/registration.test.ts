import { describe, expect, it } from 'vitest'
import { nextRegistrationActive, registrationProblem, type RegistrationForm } from './registration'

const filled: RegistrationForm = {
  tel: '13912345678',
  name: '赵敏',
  sex: '女士',
  cardId: '110101199003074512',
}

describe('the registration button', () => {
  it.each<[string, boolean, Partial<RegistrationForm>, boolean]>([
    ['all filled with a sex', false, {}, true],
    ['all filled without a sex', false, { sex: '' }, false],
    ['all filled, the sex taken back', true, { sex: '' }, false],
    ['all filled with "先生"', false, { sex: '先生' }, true],
    ['the number emptied while active', true, { tel: '' }, true],
    ['the name emptied while inactive', false, { name: '' }, false],
    ['the ID emptied while active, no sex', true, { cardId: '', sex: '' }, true],
  ])('%s: from %s', (_label, before, change, after) => {
    expect(nextRegistrationActive(before, { ...filled, ...change })).toBe(after)
  })
})

describe('the registration checks', () => {
  it.each<[string, Partial<RegistrationForm>, string | null]>([
    ['a good form', {}, null],
    ['a mobile number with 2 as its second digit', { tel: '12912345678' }, '手机号错误'],
    ['the same number with 3 as its second digit', { tel: '13912345678' }, null],
    ['a mobile number of 10 digits', { tel: '1391234567' }, '手机号错误'],
    ['an ID number with the month 13', { cardId: '110101199013074512' }, '身份证号错误'],
    ['an ID number ending in x', { cardId: '11010119900307451x' }, null],
    ['both wrong: the number is named first', { tel: '12912345678', cardId: '1' }, '手机号错误'],
    ['a name that is only spaces is not checked', { name: '  ' }, null],
  ])('%s', (_label, change, problem) => {
    expect(registrationProblem({ ...filled, ...change })).toBe(problem)
  })
})
