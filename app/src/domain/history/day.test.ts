/*
 * Checks the history calendar's day texts and its month grid, including the front padding and the
 * month lengths.
 */
import { describe, expect, it } from 'vitest'

import { dayText, monthWeeks } from './day'

describe('dayText', () => {
  it('writes the phone\'s local day with leading zeros', () => {
    expect(dayText(new Date(2026, 0, 5, 23, 59))).toBe('2026-01-05')
  })
})

describe('monthWeeks', () => {
  it('starts December 2026 on its Tuesday and ends on the 31st', () => {
    const weeks = monthWeeks(2026, 12)
    expect(weeks[0].map((c) => c.day)).toEqual([0, 0, 1, 2, 3, 4, 5])
    // Only the front is padded: 2 blanks plus 31 days make 33 cells, so the fifth week holds 5 and
    // ends on the 31st itself.
    expect(weeks.at(-1)!.at(-1)).toEqual({ text: '2026-12-31', day: 31 })
    expect(weeks.flat().filter((c) => c.day).length).toBe(31)
  })

  it.each([
    [2024, 2, 29],
    [2025, 2, 28],
  ])('%d-%d has %d days', (year, month, days) => {
    expect(monthWeeks(year, month).flat().filter((c) => c.day).length).toBe(days)
  })
})
