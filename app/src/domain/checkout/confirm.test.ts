/*
 * Checks which refusal a confirm meets first and which call creates the order. The items pass
 * through startCheckout before creationCall, since that step fills the cart ids that choose the
 * path and copies a cart row's combination id.
 */
import { describe, expect, it } from 'vitest'

import { buyNowItem, cartItem } from '../../../../tests/support/checkoutFixtures'
import { confirmProblem, creationCall } from './confirm'
import { startCheckout } from './handover'

describe('confirmProblem', () => {
  const address = { addressId: 9 }
  // Payment type 3 is the one refused as no method. With the address missing too, only the address
  // message appears, because that check returns first.
  it.each([
    ['no address and no method', null, 3, '请选择收货地址'],
    ['no address, a method', null, 2, '请选择收货地址'],
    ['an address, no method', address, 3, '请选择支付方式'],
    ['both', address, 2, undefined],
  ])('%s', (_, addr, payType, expected) => {
    expect(confirmProblem({ address: addr, payType })).toBe(expected)
  })
})

describe('creationCall', () => {
  it('creates a buy-now order with /billServer/base/created and the stored sharer', () => {
    const start = startCheckout([buyNowItem()], '1')
    // specsInfoId comes from the item's size and prodAmount from its num; no cartIds are sent.
    expect(creationCall({ items: start.items, cartIds: start.cartIds, addressId: 9, couponId: '', sharer: 'u-1' })).toEqual({
      path: '/billServer/base/created',
      params: { sharerUserId: 'u-1', couponId: '', prodId: 7, specsInfoId: 31, addressId: 9, prodAmount: 2, type: 1 },
    })
  })

  // Both sources lead to the same call: without one, the items still count as cart rows because
  // both carry a cart id.
  it.each([['2'], [undefined]])('creates a cart order (source %s) with /billServer/base/addByShopCart and every cart id', (source) => {
    const start = startCheckout([cartItem(1), cartItem(2, { type: 1 })], source)
    expect(creationCall({ items: start.items, cartIds: start.cartIds, addressId: 9, couponId: 55, sharer: 'u-1' })).toEqual({
      path: '/billServer/base/addByShopCart',
      params: { couponId: 55, addressId: 9, type: 1, cartIds: [1, 2] },
    })
  })

  it('leaves the coupon out of a cart order when asked to', () => {
    const start = startCheckout([cartItem(1)], '2')
    // With false, creationCall spreads an empty object, so the key itself is absent rather than
    // empty.
    expect(creationCall({ items: start.items, cartIds: start.cartIds, addressId: 9, couponId: 55, sharer: '' }, false).params).not.toHaveProperty('couponId')
  })
})
