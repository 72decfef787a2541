/*
 * Checks the price calculations on lines, coupon terms and database rows built by hand, so neither
 * an app nor a database is needed. Small builders supply complete objects and each case changes
 * only what it is about. Money is in whole fen throughout, and the current time is passed in as an
 * argument.
 */
import { describe, expect, it } from 'vitest'

import { couponDiscountFen, couponProblem, couponShares, orderTotals, priceLinesFrom } from './pricing'

import type { CouponTerms, PricedLine, PricingRow } from './pricing'

/**
 * Line amounts are unit price times quantity, as in `priceLinesFrom`. Leaving out the last
 * argument makes list and sale price equal, so the line has no member discount.
 */
const line = (productId: number, unitSaleFen: number, quantity: number, unitOriginFen = unitSaleFen): PricedLine => ({
  productId,
  specInfoId: productId * 10,
  quantity,
  name: `p${productId}`,
  type: 1,
  tradeMode: 'domestic',
  cover: '',
  firstItem: '',
  secondItem: '',
  unitOriginFen,
  unitSaleFen,
  originFen: unitOriginFen * quantity,
  saleFen: unitSaleFen * quantity,
})

/**
 * Unless changed, the coupon takes 1000 fen off product 1, has no threshold and runs through June
 * 2025. `over` is spread last so that its values win.
 */
const terms = (over: Partial<CouponTerms> = {}): CouponTerms => ({
  discount_type: 1,
  amount: 1000,
  threshold_fen: null,
  product_id: 1,
  start_at: '2025-06-01T00:00:00.000Z',
  end_at: '2025-06-30T00:00:00.000Z',
  ...over,
})

describe('couponDiscountFen', () => {
  // A rate of 85 means paying 85 percent: 10000 gives 1500 off, and 999 gives 149.85, rounded to
  // 150. Money off is capped by the product's own lines and by the order total less one fen, so
  // 1000 off an order of 800 becomes 799.
  it.each([
    ['money off on its product', [line(1, 5000, 2), line(2, 3000, 1)], terms(), 1000],
    ['money off never more than its product’s lines', [line(1, 300, 1), line(2, 3000, 1)], terms(), 300],
    ['a rate on its product only', [line(1, 10000, 1), line(2, 3000, 1)], terms({ discount_type: 2, amount: 85 }), 1500],
    ['a rate rounds to whole fen', [line(1, 999, 1)], terms({ discount_type: 2, amount: 85 }), 150],
    ['nothing for other products', [line(2, 3000, 1)], terms(), 0],
    ['always leaves one fen to pay', [line(1, 800, 1)], terms(), 799],
  ])('%s', (_, lines, coupon, expected) => {
    expect(couponDiscountFen(lines, coupon)).toBe(expected)
  })
})

describe('couponProblem', () => {
  const lines = [line(1, 5000, 1)]
  // Times are compared as ISO strings and both ends of the period are included. The lines come to
  // 5000 fen, so a threshold of 5000 is met and 5001 is missed by one.
  it.each([
    ['usable inside its period', 0, terms(), '2025-06-10T00:00:00.000Z', undefined],
    ['usable at the very end', 0, terms(), '2025-06-30T00:00:00.000Z', undefined],
    ['used', 1, terms(), '2025-06-10T00:00:00.000Z', '优惠券已使用'],
    ['marked expired', 2, terms(), '2025-06-10T00:00:00.000Z', '优惠券已过期'],
    ['a second after its end', 0, terms(), '2025-06-30T00:00:01.000Z', '优惠券已过期'],
    ['before its start', 0, terms(), '2025-05-31T23:59:59.000Z', '优惠券未到使用时间'],
    ['for another product', 0, terms({ product_id: 9 }), '2025-06-10T00:00:00.000Z', '该优惠券不适用于所选商品'],
    ['below its threshold', 0, terms({ threshold_fen: 5001 }), '2025-06-10T00:00:00.000Z', '未达到优惠券使用门槛'],
    ['at its threshold', 0, terms({ threshold_fen: 5000 }), '2025-06-10T00:00:00.000Z', undefined],
  ])('%s', (_, useState, coupon, now, expected) => {
    expect(couponProblem({ use_state: useState }, coupon, lines, new Date(now))).toBe(expected)
  })
})

describe('couponShares and orderTotals', () => {
  it('splits the coupon over its lines by amount and the parts add up', () => {
    // Product 1 has 3333 + 6666 = 9999 fen. Of the 1000 off, the first line gets 333.33 rounded
    // down to 333 and the third 666.67 rounded down to 666; the fen left over goes to the third,
    // making 667.
    const lines = [line(1, 3333, 1), line(2, 1000, 1), line(1, 3333, 2)]
    const shares = couponShares(lines, terms(), 1000)
    expect(shares[1]).toBe(0)
    expect(shares[0] + shares[2]).toBe(1000)
    expect(shares[0]).toBe(333)
  })

  it('adds up: original = member discount + coupon + total', () => {
    // List prices make 20000 + 500 and member prices 17600 + 500, a difference of 2400. Taking the
    // coupon's 700 from 18100 leaves 17400.
    const totals = orderTotals([line(1, 8800, 2, 10000), line(2, 500, 1)], 700)
    expect(totals).toEqual({ originalFen: 20500, memberDiscountFen: 2400, couponFen: 700, totalFen: 17400 })
  })
})

describe('priceLinesFrom', () => {
  const row = (over: Partial<PricingRow>): PricingRow => ({
    id: 7, product_id: 1, first_item: '正红', second_item: '', price_fen: 25000, vip_price_fen: null, cover: '', type: 1, short_name: '口红', status: 1, product_cover: 'c', trade_mode: 'domestic', ...over,
  })
  // The last case keeps the member discount from going negative: charging 26000 against a list
  // price of 25000 would make it minus 1000 for each piece.
  it.each([
    ['the member price', 22000, 22000],
    ['the specification price without a member price', null, 25000],
    ['the specification price when the member price is above it', 26000, 25000],
  ])('charges a member %s', (_, vipPriceFen, unit) => {
    const [line] = priceLinesFrom([row({ vip_price_fen: vipPriceFen })], [{ specInfoId: 7, quantity: 2 }])
    expect([line.unitSaleFen, line.saleFen]).toEqual([unit, unit * 2])
    expect(orderTotals([line], 0).memberDiscountFen).toBeGreaterThanOrEqual(0)
  })
})
