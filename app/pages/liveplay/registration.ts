import { isIdCardNumber, isMobile } from '@contract/validators'

export type Sex = '' | '先生' | '女士'

export interface RegistrationForm {
  tel: string
  name: string
  sex: Sex
  cardId: string
}

export const emptyRegistration = (): RegistrationForm => ({ tel: '', name: '', sex: '', cardId: '' })

/**
 * The "报备" button after a change: with number, name and ID number all filled it is active exactly
 * when a sex is chosen; while one of them is empty it keeps the state it had.
 */
export function nextRegistrationActive(active: boolean, form: RegistrationForm): boolean {
  if (form.tel !== '' && form.name !== '' && form.cardId !== '') return form.sex !== ''
  return active
}

/** The toast for the first field that fails its check, in the form's order; null when both pass. */
export function registrationProblem(form: RegistrationForm): '手机号错误' | '身份证号错误' | null {
  if (!isMobile(form.tel)) return '手机号错误'
  if (!isIdCardNumber(form.cardId)) return '身份证号错误'
  return null
}
