/*
 * Covers the step from service rows to what the cart shows: the item with its joined specification
 * text, the two groups, and the picture address. Rows come from a shared fixture whose arguments
 * are the cart id and the row type.
 */
import { describe, expect, it } from 'vitest'

import { cartRow } from '../../../../tests/support/cartFixtures'
import { NEWAPI_URL } from '../../common/config'
import { buildCartGroups, cartItemPicture, toCartItem } from './cartItem'

import type { CartRow } from '../../../../contract/cart'

describe('cart items', () => {
  it.each([
    [[], ''],
    [[{ specsItemName: '红色' }], '红色'],
    [[{ specsItemName: '红色', specsName: '颜色' }, { specsItemName: '50ml' }], '红色,50ml'],
  ])('joins the specification values %j into %j and keeps the list as space', (specs, guige) => {
    const item = toCartItem(cartRow(1, 1, { specs }))
    expect(item).toMatchObject({ guige, space: specs, checked: 1, cartId: 1, specInfoId: 1001, vipPrice: 18 })
    // The list moves to `space`, so it must not remain under its old name as well.
    expect(item).not.toHaveProperty('specs')
  })
})

describe('buildCartGroups', () => {
  const names = (rows: CartRow[]) => buildCartGroups(rows).map((g) => [g.name, g.goods.map((i) => i.cartId)])

  // Type 1 rows form the 自营 group and type 2 rows the other, which comes first whatever the row
  // order. Types 0 and 3 belong to neither and are dropped.
  it.each<[string, CartRow[], unknown[]]>([
    ['no rows', [], []],
    ['own goods only', [cartRow(1, 1), cartRow(2, 1)], [['自营', [1, 2]]]],
    ['Morvi goods only', [cartRow(3, 2)], [['Morvi', [3]]]],
    ['both, Morvi first, service order kept', [cartRow(1, 1), cartRow(2, 2), cartRow(3, 1), cartRow(4, 2)], [['Morvi', [2, 4]], ['自营', [1, 3]]]],
    ['rows of other types left out', [cartRow(1, 0), cartRow(2, 3), cartRow(3, 1)], [['自营', [3]]]],
  ])('%s', (_, rows, expected) => {
    expect(names(rows)).toEqual(expected)
  })

  it('starts every group and item unselected', () => {
    const groups = buildCartGroups([cartRow(1, 1), cartRow(2, 2)])
    // Here 1 means unselected, for a group as well as for an item.
    expect(groups.map((g) => [g.checked, ...g.goods.map((i) => i.checked)])).toEqual([[1, 1], [1, 1]])
  })
})

describe('cartItemPicture', () => {
  // Type 1 holds a picture id that is built into a 100x100 address, and type 2 a complete address
  // kept as it is; type 3 or an empty image gives no address.
  it.each([
    [1, 'abc', NEWAPI_URL + '/kortaCommon/showImg/abc?imageSize=_100x100'],
    [2, 'https://pics.example/a.png', 'https://pics.example/a.png'],
    [3, 'abc', ''],
    [1, '', ''],
  ])('type %i with %j', (type, image, src) => {
    expect(cartItemPicture({ type, image })).toBe(src)
  })
})
