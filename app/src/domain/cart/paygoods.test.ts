/*
 * Checks that a mixed selection is told apart from a single-source one, and that the bag's
 * hand-over is complete and independent of the bag. Rows from the fixture pass through toCartItem
 * first, so both functions get items in the shape the bag holds.
 */
import { describe, expect, it } from 'vitest'

import { cartRow } from '../../../../tests/support/cartFixtures'
import { toCartItem } from './cartItem'
import { buildPaygoods, oneSource } from './paygoods'

describe('oneSource', () => {
  it.each([
    ['one own item', [1], true],
    ['several Morvi items', [2, 2, 2], true],
    ['own and Morvi items', [1, 2], false],
    ['Morvi items then an own one', [2, 2, 1], false],
    ['nothing', [], true],
  ])('%s: %s', (_, types, expected) => {
    // With no types the expected value is true, because `every` on an empty array is true.
    expect(oneSource(types.map((type, i) => toCartItem(cartRow(i + 1, type))))).toBe(expected)
  })
})

describe('buildPaygoods', () => {
  it('hands over every cart field with checked 2, in the given order', () => {
    const items = [
      toCartItem(cartRow(7, 2, { num: 3, specs: [{ specsItemName: '红色' }, { specsItemName: '大' }] })),
      toCartItem(cartRow(5, 2)),
    ]
    const paygoods = buildPaygoods(items)
    expect(paygoods.map((p) => p.cartId)).toEqual([7, 5])
    expect(paygoods[0]).toEqual({
      cartId: 7, goodsId: 107, specInfoId: 1007, goodsName: '商品7', shortName: '短7', type: 2, image: 'pic7',
      salePrice: 20, vipPrice: 18, num: 3, space: [{ specsItemName: '红色' }, { specsItemName: '大' }], guige: '红色,大',
      checked: 2,
    })
  })

  it('is a copy: later changes in the bag do not reach the hand-over', () => {
    const item = toCartItem(cartRow(1, 1, { specs: [{ specsItemName: '红色' }] }))
    const [handed] = buildPaygoods([item])
    item.num = 9
    // This edits a spec object inside the item. It stays out of the hand-over only because
    // buildPaygoods spreads the specs one by one; copying just the array would share them.
    item.space[0].specsItemName = '蓝色'
    expect([handed.num, handed.space[0].specsItemName]).toEqual([1, '红色'])
  })
})
