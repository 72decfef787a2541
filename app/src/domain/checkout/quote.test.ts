/*
 * Checks how a quote replaces counts and member prices, and when that is reported as a change.
 * Lines are matched to items by combination id, so the items need their size set beforehand.
 */
import { describe, expect, it } from 'vitest'

import { buyNowItem, cartItem } from '../../../../tests/support/checkoutFixtures'
import { applyQuote } from './quote'

const line = (specInfoId: number, num: number, vipPrice: number) => ({ specInfoId, num, salePrice: 30, vipPrice })

describe('applyQuote', () => {
  // Expected pairs are [num, vipPrice]. An item without a quoted line stays as it was and does not
  // raise `changed`.
  it.each([
    ['the same lines', [line(201, 1, 25), line(202, 1, 25)], [[1, 25], [1, 25]], false],
    ['the count the bag holds', [line(201, 1, 25), line(202, 3, 25)], [[1, 25], [3, 25]], true],
    ['a new member price', [line(201, 1, 22.5), line(202, 1, 25)], [[1, 22.5], [1, 25]], true],
    ['a line the quote leaves out', [line(201, 1, 25)], [[1, 25], [1, 25]], false],
  ])('%s', (_, lines, expected, changed) => {
    const items = [cartItem(1, { size: 201 }), cartItem(2, { size: 202 })]
    const quoted = applyQuote(items, { items: lines })
    expect(quoted.items.map((i) => [i.num, i.vipPrice])).toEqual(expected)
    expect(quoted.changed).toBe(changed)
  })

  it('keeps the price as the hand-over carried it when it is the same amount', () => {
    // '250.00' and 250 are both 25000 fen, so the item is returned with its text price instead of
    // the quoted number.
    const quoted = applyQuote([buyNowItem({ vipPrice: '250.00' })], { items: [line(31, 2, 250)] })
    expect(quoted).toEqual({ items: [buyNowItem({ vipPrice: '250.00' })], changed: false })
  })
})
