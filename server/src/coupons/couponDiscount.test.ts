/*
 * Checks the price preview of an order with a coupon: the total is worked out from stored prices,
 * and a coupon that doesn't fit the member, the product or the date is refused with its own
 * message. Refusals are read from the status in the body, 500, next to the message.
 */
import { describe, expect, it } from 'vitest'

import { useOrderShop } from '../../test/orders'
import { insertCoupon } from '../../test/shop'

import type { TestApp } from '../../test/app'
import type { OrderShop } from '../../test/shop'

let t: TestApp
let shop: OrderShop
useOrderShop((fresh) => ({ t, shop } = fresh))

describe('POST /sms/couponOrder/discountPrice', () => {
  const discount = (body: unknown) => t.app.inject({ method: 'POST', url: '/sms/couponOrder/discountPrice', headers: shop.auth, payload: body as object })

  it('prices from the service, never from the actualPrice sent', async () => {
    // Two lipsticks come to 440 and one mask to 99; the coupon's 1500 fen take off 15, which
    // leaves 524. Had the 0.01 sent been used, the items would total 0.03.
    const coupon = await insertCoupon(t, shop.member.id, { productId: shop.lipstick.productId, amount: 1500 })
    const res = await discount({
      specs: [
        { actualPrice: 0.01, productQuantity: 2, specInfoId: shop.lipstick.specIds[0] },
        { actualPrice: 0.01, productQuantity: 1, specInfoId: shop.mask.specIds[0] },
      ],
      useCouponIds: [coupon.userCouponId],
    })
    expect(res.json()).toMatchObject({ status: 0, data: { orderAmount: 440 + 99 - 15, couponAmount: 15 } })
  })

  // The rows are built while tests are collected, before the shop exists, so each coupon is a
  // function that the test calls.
  it.each([
    ['another member’s coupon', async () => (await insertCoupon(t, (await t.createMember()).id, { productId: shop.lipstick.productId })).userCouponId, '优惠券不存在'],
    ['a coupon for another product', async () => (await insertCoupon(t, shop.member.id, { productId: shop.mask.productId })).userCouponId, '该优惠券不适用于所选商品'],
    ['an expired coupon', async () => (await insertCoupon(t, shop.member.id, { productId: shop.lipstick.productId, endInDays: -1 })).userCouponId, '优惠券已过期'],
  ])('refuses %s', async (_, makeCoupon, message) => {
    const res = await discount({ specs: [{ productQuantity: 1, specInfoId: shop.lipstick.specIds[0] }], useCouponIds: [await makeCoupon()] })
    expect(res.json()).toEqual({ status: 500, message })
  })

  it('takes one coupon per order', async () => {
    // Both coupons are valid for the lipstick, so only their number can cause the refusal.
    const a = await insertCoupon(t, shop.member.id, { productId: shop.lipstick.productId })
    const b = await insertCoupon(t, shop.member.id, { productId: shop.lipstick.productId })
    const res = await discount({ specs: [{ productQuantity: 1, specInfoId: shop.lipstick.specIds[0] }], useCouponIds: [a.userCouponId, b.userCouponId] })
    expect(res.json()).toEqual({ status: 500, message: '每笔订单只能使用一张优惠券' })
  })
})
