/*
 * Checks the choice between specification price and member price, first on whole fen, then on
 * amounts as sent. The second function compares through the first but hands back one of its own
 * arguments, so its rows also pin the type and text of the result.
 */
import { describe, expect, it } from 'vitest'

import { payablePrice, payableUnitFen } from './price'

describe('the price a shopper pays for one piece', () => {
  it.each([
    ['a member, with a member price', 41990, 36990, true, 36990],
    ['a member, without a member price', 41990, null, true, 41990],
    ['a member, member price left out', 41990, undefined, true, 41990],
    ['a member, a member price above the specification price', 30000, 32000, true, 30000],
    ['a member, a member price of the same amount', 30000, 30000, true, 30000],
    ['without an account, with a member price', 41990, 36990, false, 41990],
    ['without an account, without a member price', 41990, null, false, 41990],
  ])('%s', (_, priceFen, vipPriceFen, member, expected) => {
    expect(payableUnitFen({ priceFen, vipPriceFen }, member)).toBe(expected)
  })
})

// An empty member price must count as absent: toFen('') is 0, which would otherwise win as the
// lower price.
describe('payablePrice: the price the service sent that the shopper pays, unchanged', () => {
  it.each([
    ['the member price as sent', 419.9, 369.9, true, 369.9],
    ['the text the service sent', '419.90', '369.90', true, '369.90'],
    ['the specification price when there is no member price', 419.9, null, true, 419.9],
    ['the specification price when the member price is empty', '419.9', '', true, '419.9'],
    ['the specification price when the member price is higher', 300, 320, true, 300],
    ['the specification price without an account', 419.9, 369.9, false, 419.9],
  ])('%s', (_, sale, vip, member, expected) => {
    // toBe is strict, so '369.90' must come back as that text; the number 369.9 or '369.9' would
    // fail.
    expect(payablePrice<number | string>(sale, vip, member)).toBe(expected)
  })
})
