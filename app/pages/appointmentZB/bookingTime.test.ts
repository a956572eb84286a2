import { describe, expect, it } from 'vitest'
import { daysInMonth, loadTimeText, pickedTimeText } from './bookingTime'

describe('loadTimeText', () => {
  it.each([
    [new Date(2024, 2, 5, 9, 7, 3), '2024-03-05 09:07:03'],
    [new Date(2024, 11, 31, 23, 59, 59), '2024-12-31 23:59:59'],
    [new Date(987, 0, 1, 0, 0, 0), '0987-01-01 00:00:00'],
  ])('%s reads %s', (date, text) => {
    expect(loadTimeText(date)).toBe(text)
  })
})

describe('pickedTimeText', () => {
  it.each([
    [['2024', '03', '05', '09', '07'], '2024-03-05 09:07'],
    [['2024', '3', '5', '9', '7'], '2024-3-5 9:7'],
  ])('%j joins as %s', (values, text) => {
    expect(pickedTimeText(values)).toBe(text)
  })
})

describe('daysInMonth', () => {
  it.each([
    [2024, 2, 29],
    [2023, 2, 28],
    [1900, 2, 28],
    [2000, 2, 29],
    [2024, 4, 30],
    [2024, 12, 31],
  ])('%d-%d has %d days', (y, m, days) => {
    expect(daysInMonth(y, m)).toBe(days)
  })
})
