/*
 * Checks what a chosen coupon takes off the goods total, in fen, and which stored values count as
 * a coupon.
 */
import { describe, expect, it } from 'vitest'

import { chosenCouponFen, readChosenCoupon, totalWithChosenCoupon } from './totals'

describe('totalWithChosenCoupon', () => {
  it('subtracts the amount from the goods total, also when applied again', () => {
    const coupon = { couponId: 3, amount: 5, name: '满减' }
    let total = 2800
    // Each round starts again from 2800, so three rounds still give 2300 and not 1300.
    for (let shown = 0; shown < 3; shown++) total = totalWithChosenCoupon(2800, coupon)
    expect(total).toBe(2300)
  })

  // A rate of 85 leaves 85 %: 10000 × 15 / 100 = 1500. Fifty yuan is 5000 fen, capped at the goods
  // total of 2800.
  it.each([
    ['money off in yuan', { amount: '2.5' }, 10000, 250],
    ['a rate of 85 takes 15 % off', { amount: 85, discountType: 2 }, 10000, 1500],
    ['never more than the goods', { amount: 50 }, 2800, 2800],
    ['no amount takes nothing', { amount: '' }, 2800, 0],
  ])('%s', (_, coupon, goods, expected) => {
    expect(chosenCouponFen(coupon, goods)).toBe(expected)
  })

  it('without a coupon is the goods total', () => {
    expect(totalWithChosenCoupon(2800, undefined)).toBe(2800)
  })
})

describe('readChosenCoupon', () => {
  it.each([['', undefined], [{ amount: 1 }, undefined], [{ couponId: 4, amount: 1 }, { couponId: 4, amount: 1 }]])('%j', (value, expected) => {
    expect(readChosenCoupon(value)).toEqual(expected)
  })
})
