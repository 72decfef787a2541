/*
 * Checks how checkout reads its hand-over when it opens: whether it is a cart or a buy-now
 * checkout, and what follows from that for the cart ids, sizes, way back and goods total. The
 * source decides when it is 2; otherwise the items' cart ids do, which is why many cases come with
 * and without a source.
 */
import { describe, expect, it } from 'vitest'

import { buyNowItem, cartItem } from '../../../../tests/support/checkoutFixtures'
import { isCartCheckout, readHandover, startCheckout } from './handover'

describe('isCartCheckout', () => {
  // One item without a cart id is enough to make the mixed row false, and an empty string counts
  // as no cart id.
  it.each([
    ['bag rows opened with source 2', [cartItem(1), cartItem(2)], '2', true],
    ['bag rows reopened by the address book without source', [cartItem(1), cartItem(2)], undefined, true],
    ['a buy-now item with source 1', [buyNowItem()], '1', false],
    ['a buy-now item reopened without source', [buyNowItem()], undefined, false],
    ['items of which one has no cart row', [cartItem(1), buyNowItem()], undefined, false],
    ['an empty cart id', [cartItem(1, { cartId: '' })], undefined, false],
  ])('%s → %s', (_, items, source, expected) => {
    expect(isCartCheckout(items, source)).toBe(expected)
  })
})

describe('startCheckout', () => {
  it('sums vipPrice × num in fen: 12.5 × 2 + 3 × 1 = 28.00', () => {
    // The second price is text on purpose, as a hand-over may carry either form: 1250 × 2 + 300 ×
    // 1 = 2800 fen.
    const start = startCheckout([cartItem(1, { vipPrice: 12.5, num: 2 }), cartItem(2, { vipPrice: '3', num: 1 })], '2')
    expect(start.goodsTotalFen).toBe(2800)
  })

  it('does not drift with binary fractions', () => {
    // 10 × 3 + 20 × 1 = 50 fen, whereas 0.1 × 3 in floating point is slightly more than 0.3.
    expect(startCheckout([buyNowItem({ vipPrice: 0.1, num: 3 }), buyNowItem({ vipPrice: 0.2, num: 1 })], '1').goodsTotalFen).toBe(50)
  })

  it('makes a cart checkout: every cart id, size copied from specInfoId, back to the bag', () => {
    const start = startCheckout([cartItem(1), cartItem(2)], undefined)
    expect(start).toMatchObject({ fromCart: true, cartIds: [1, 2], backTarget: '/pages/cart/cart' })
    // The sizes 201 and 202 are the rows' specInfoId values. Later steps such as applyQuote match
    // on size, so a cart row needs this copy.
    expect(start.items.map((i) => i.size)).toEqual([201, 202])
  })

  it('makes a buy-now checkout: no cart ids, size kept, back to the product', () => {
    const start = startCheckout([buyNowItem({ id: '7' })], '1')
    expect(start).toMatchObject({ fromCart: false, cartIds: [], backTarget: '/pages/detail/detail?id=7' })
    expect(start.items[0].size).toBe(31)
  })

  // The kind is compared as text, so 2 and '2' give the same address, while 1 and an empty kind
  // add no type.
  it.each([
    ['kind 2', 2, '/pages/detail/detail?id=56&type=2'],
    ['kind 2 as text', '2', '/pages/detail/detail?id=56&type=2'],
    ['kind 1, the detail\'s default', 1, '/pages/detail/detail?id=56'],
    ['no kind', '', '/pages/detail/detail?id=56'],
  ])('goes back to a product of %s with its kind', (_, type, target) => {
    expect(startCheckout([buyNowItem({ id: '56', type })], '1').backTarget).toBe(target)
  })
})

describe('readHandover', () => {
  it.each([['', undefined], [[], undefined], [{}, undefined], [[buyNowItem()], [buyNowItem()]]])('%j', (value, expected) => {
    expect(readHandover(value)).toEqual(expected)
  })
})
