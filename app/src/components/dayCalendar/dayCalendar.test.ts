/*
 * Fixes the clock at 24 December 2026 (`Date` counts months from 0, so 11) and turns the months
 * over the year's end in both directions.
 */
import { describe, expect, it } from 'vitest'

import { DayCalendar } from './dayCalendar'

describe('DayCalendar', () => {
  it('opens on the month of today and turns across the year', () => {
    const calendar = new DayCalendar(() => new Date(2026, 11, 24))
    expect([calendar.today(), calendar.title]).toEqual(['2026-12-24', '2026年12月'])
    calendar.nextMonth()
    expect(calendar.title).toBe('2027年1月')
    calendar.previousMonth()
    calendar.previousMonth()
    expect(calendar.title).toBe('2026年11月')
    expect(calendar.weeks.flat().filter((c) => c.day).at(-1)?.text).toBe('2026-11-30')
  })
})
