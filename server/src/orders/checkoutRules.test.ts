/*
 * Checks the checkout rules as pure functions: nothing touches a database, and the time is passed
 * in as a fixed `now`. The tables for `canReplay` and `pricesUnchanged` start from one case that
 * passes and change a single field per row, so a failing row points at the one condition that
 * broke. The last block covers the two text forms of a request: the print that compares whole
 * requests, and the kept bag rows.
 */
import { describe, expect, it } from 'vitest'

import { canReplay, pricesUnchanged, requestPrint, sameCartRows } from './checkoutRules'

const now = new Date('2025-06-02T02:00:00.000Z')
/**
 * Half an hour after `now`, so the base order can still be paid. The row for an order past its
 * time uses `now` itself, which fixes the boundary: an order ending at this very instant is
 * already due.
 */
const later = '2025-06-02T02:30:00.000Z'

describe('canReplay', () => {
  const check = { order: { status: 1, end_time: later, total_fen: 44000 }, sameRequest: true, pricesUnchanged: true, expectedFen: 44000 }
  it.each([
    ['an unpaid order asked for again at the amount shown', {}, true],
    ['a screen that sent no amount', { expectedFen: undefined }, true],
    ['a paid order', { order: { ...check.order, status: 22 } }, false],
    ['a cancelled order', { order: { ...check.order, status: 4 } }, false],
    ['an order past its time', { order: { ...check.order, end_time: now.toISOString() } }, false],
    ['another request', { sameRequest: false }, false],
    ['prices changed since', { pricesUnchanged: false }, false],
    ['another amount on the screen', { expectedFen: 43999 }, false],
  ])('%s → %s', (_, over, expected) => {
    expect(canReplay({ ...check, ...over }, now)).toBe(expected)
  })
})

describe('pricesUnchanged', () => {
  // `origin_price_fen` is held against the row's `price_fen`, and `sale_price_fen` against the
  // unit a member pays. With `vip_price_fen` null the first still matches at 25000, but the unit
  // no longer comes to 22000.
  const line = { spec_info_id: 7, origin_price_fen: 25000, sale_price_fen: 22000 }
  const row = { id: 7, price_fen: 25000, vip_price_fen: 22000, status: 1 }
  it.each([
    ['the same prices', row, true],
    ['a new member price', { ...row, vip_price_fen: 21000 }, false],
    ['a new specification price', { ...row, price_fen: 26000 }, false],
    ['the member price taken away', { ...row, vip_price_fen: null }, false],
    ['goods taken off the shelf', { ...row, status: 0 }, false],
  ])('%s → %s', (_, current, expected) => {
    expect(pricesUnchanged([line], [current])).toBe(expected)
  })

  it('is false for a combination that is gone', () => {
    expect(pricesUnchanged([line], [])).toBe(false)
  })
})

describe('requestPrint and sameCartRows', () => {
  const base = { memberId: 1, addressId: 9, couponRef: 5 }
  it('reads bag rows as a set, and tells apart what changes the order', () => {
    expect(requestPrint({ ...base, cartIds: [3, 1, 3] })).toBe(requestPrint({ ...base, cartIds: [1, 3] }))
    const one = { ...base, line: { productId: 2, specInfoId: 7, quantity: 1 } }
    // Each variant differs from `one` in a single field, so five distinct prints show that none of
    // these fields is dropped from the text.
    const variants = [one, { ...one, addressId: 10 }, { ...one, couponRef: undefined }, { ...one, sharerUserId: 'u' }, { ...one, line: { ...one.line, quantity: 2 } }]
    expect(new Set(variants.map(requestPrint)).size).toBe(variants.length)
  })

  it.each([
    ['the same rows in another order', '[1,3]', [3, 1], true],
    ['other rows', '[1,3]', [1], false],
    ['a one-product order', '', [1], false],
    ['a one-product request', '[1]', undefined, false],
  ])('%s → %s', (_, kept, ids, expected) => {
    // An empty kept text stands for an order made without bag rows, so it matches no request, and
    // a request without `cartIds` matches no order.
    expect(sameCartRows(kept, ids)).toBe(expected)
  })
})
