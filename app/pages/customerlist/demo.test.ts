/*
 * Pins down the title's format and the alternating states of the demo customers.
 */
import { describe, expect, it } from 'vitest'
import { demoCustomers, listTitle } from './demo'

describe('customer list demo content', () => {
  // Months count from 0 in the Date constructor, so 4 is May; the minute 5 stays "5", without a
  // zero.
  it.each([
    [new Date(2024, 4, 3, 9, 5), '2024年5月3日 9:5'],
    [new Date(2023, 11, 31, 23, 59), '2023年12月31日 23:59'],
    [new Date(2025, 0, 1, 0, 0), '2025年1月1日 0:0'],
  ])('titles %s as %j', (at, title) => {
    expect(listTitle(at)).toBe(title)
  })

  it('holds eight entries, by themselves and brought by a broker in turn, first by themselves', () => {
    expect(demoCustomers.map((c) => c.state)).toEqual([1, 0, 1, 0, 1, 0, 1, 0])
  })
})
