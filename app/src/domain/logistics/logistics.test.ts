/*
 * Checks how a tracking record is read for display: stage titles, the split of a time, and the
 * highlighted first row.
 */
import { describe, expect, it } from 'vitest'

import { highlightsFirstRow, splitTime, stageTitle } from './logistics'

describe('logistics rules', () => {
  // Codes go through Number first, so '20' matches 20, while undefined and 'constructor' become
  // NaN, which is no key of the table.
  it.each([
    [10, '揽收中'],
    [20, '配送中'],
    [30, '派件中'],
    [40, '签收中'],
    [50, '清关中'],
    ['20', '配送中'],
    [60, '异常中'],
    [0, '异常中'],
    [undefined, '异常中'],
    ['constructor', '异常中'],
  ])('titles transit code %j "%s"', (code, title) => {
    expect(stageTitle(code)).toBe(title)
  })

  it.each([
    ['2026-12-24 16:03:12', { day: '2026-12-24', clock: '16:03:12' }],
    ['2026-12-24 16:03:12 +08', { day: '2026-12-24', clock: '16:03:12 +08' }],
    ['2026-12-24', { day: '2026-12-24', clock: '' }],
    [undefined, { day: '', clock: '' }],
  ])('splits %j at its first space', (time, parts) => {
    // Later spaces stay in the clock part, which is why "+08" is kept there.
    expect(splitTime(time)).toEqual(parts)
  })

  it.each([
    [3, true],
    ['3', true],
    [2, false],
    [undefined, false],
  ])('highlights the first row for record status %j: %s', (status, expected) => {
    expect(highlightsFirstRow(status)).toBe(expected)
  })
})
