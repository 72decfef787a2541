/*
 * Pins the pure rules of cross-border goods with literal inputs, without a database or a clock.
 * The cases sit on the edges: a fully discounted line, an order exactly at a limit, the last
 * moment of a year in two zones, and the states that stop shipping.
 */
import { describe, expect, it } from 'vitest'

import { crossBorderPart, customsShippingProblem, limitProblem, shopYear, ShippingRefusals } from './rules'

describe('crossBorderPart', () => {
  it('adds the cross-border lines after their coupon share, and tells a free cross-border line apart from none', () => {
    const lines = [
      { tradeMode: 'domestic', saleFen: 30_000 },
      { tradeMode: 'abroad', saleFen: 20_000 },
      { tradeMode: 'bonded', saleFen: 5_000 },
    ]
    // Shares match lines by index: 20,000 - 2,000 plus 5,000 - 500 gives 22,500, and the domestic
    // line's 1,000 is ignored.
    expect(crossBorderPart(lines, [1_000, 2_000, 500])).toEqual({ holds: true, fen: 22_500 })
    expect(crossBorderPart([{ tradeMode: 'abroad', saleFen: 100 }], [100])).toEqual({ holds: true, fen: 0 })
    expect(crossBorderPart([{ tradeMode: 'domestic', saleFen: 100 }, { tradeMode: '', saleFen: 5 }], [0, 0])).toEqual({ holds: false, fen: 0 })
  })
})

describe('limitProblem', () => {
  const limits = { orderLimitFen: 500_000, yearLimitFen: 2_600_000 }
  // Reaching a limit passes: 2,100,000 + 500,000 is exactly 2,600,000. The order limit is tested
  // first, and zero fen passes even an overused year.
  it.each([
    [500_000, 2_100_000, undefined],
    [500_001, 0, '跨境商品每单限额5000.00元，本单跨境商品5000.01元；您本年度跨境购物剩余额度26000.00元'],
    [1, 2_600_000, '本单跨境商品0.01元，超出您本年度跨境购物剩余额度0.00元（每年限额26000.00元）'],
    // a year used beyond its limit (a payment after midnight counted in the new year) leaves nothing, not less
    [100, 2_700_000, '本单跨境商品1.00元，超出您本年度跨境购物剩余额度0.00元（每年限额26000.00元）'],
    [0, 2_700_000, undefined],
  ])('an order of %i fen with %i used: %s', (fen, usedFen, problem) => {
    expect(limitProblem({ fen, usedFen, ...limits })).toBe(problem)
  })
})

describe('shopYear', () => {
  // Shanghai is at UTC+8, so its year turns at 16:00Z; New York, at UTC-5 in winter, is still at
  // 23:59:59 on 31 December.
  it.each([
    ['2026-12-31T15:59:59.999Z', 'Asia/Shanghai', 2026],
    ['2026-12-31T16:00:00.000Z', 'Asia/Shanghai', 2027],
    ['2027-01-01T04:59:59.000Z', 'America/New_York', 2026],
  ])('puts %s in %s’s year %i', (at, zone, year) => {
    expect(shopYear(at, zone)).toBe(year)
  })
})

describe('customsShippingProblem', () => {
  it.each([
    ['', undefined],
    ['declared', undefined],
    ['pending', ShippingRefusals.customsPending],
    ['mismatch', ShippingRefusals.customsMismatch],
  ])('state %j: %s', (state, problem) => {
    expect(customsShippingProblem(state)).toBe(problem)
  })
})
