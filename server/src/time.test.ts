/*
 * Checks formatShopTime with instants on either side of midnight in the shop's zone, a UTC case
 * that needs leading zeros, and a stored string.
 */
import { describe, expect, it } from 'vitest'

import { formatShopTime } from './time'

describe('formatShopTime', () => {
  it.each([
    ['2025-06-01T16:00:00.000Z', 'Asia/Shanghai', '2025-06-02 00:00:00'],
    ['2025-12-31T15:59:59.000Z', 'Asia/Shanghai', '2025-12-31 23:59:59'],
    ['2025-03-05T04:07:09.000Z', 'UTC', '2025-03-05 04:07:09'],
  ])('%s in %s is %s', (iso, zone, text) => {
    expect(formatShopTime(new Date(iso), zone)).toBe(text)
  })

  it('takes a stored ISO text', () => {
    expect(formatShopTime('2025-06-01T00:00:00.000Z', 'Asia/Shanghai')).toBe('2025-06-01 08:00:00')
  })
})
