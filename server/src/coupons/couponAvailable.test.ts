/*
 * Checks over HTTP which coupons are offered for a list of items about to be ordered. Coupons go
 * straight into the test app's database, the request names specs while the coupons are bound to
 * products, and the answer must hold only those that pass every condition. The callback given to
 * useOrderShop fills the two shared variables, which the tests read once they run.
 */
import { describe, expect, it } from 'vitest'

import { useOrderShop } from '../../test/orders'
import { insertCoupon } from '../../test/shop'

import type { TestApp } from '../../test/app'
import type { OrderShop } from '../../test/shop'

let t: TestApp
let shop: OrderShop
useOrderShop((fresh) => ({ t, shop } = fresh))

describe('POST /sms/coupon/available', () => {
  it('lists the member’s unused coupons that are valid now and apply to a product of the items', async () => {
    const lipstick = await insertCoupon(t, shop.member.id, { productId: shop.lipstick.productId, amount: 2000 })
    const mask = await insertCoupon(t, shop.member.id, { productId: shop.mask.productId })
    // Each of the six coupons from here on breaks one condition, so none may be listed. The last
    // but one fails on its threshold: 1,000,000 fen is 10,000 yuan, far above the cost of these
    // items.
    await insertCoupon(t, shop.member.id, { productId: shop.lipstick.productId, useState: 1 })
    await insertCoupon(t, shop.member.id, { productId: shop.lipstick.productId, endInDays: -1 })
    await insertCoupon(t, shop.member.id, { productId: shop.lipstick.productId, startInDays: 2 })
    await insertCoupon(t, shop.member.id, { productId: shop.watch.productId })
    await insertCoupon(t, shop.member.id, { productId: shop.lipstick.productId, thresholdFen: 1_000_000 })
    await insertCoupon(t, (await t.createMember()).id, { productId: shop.lipstick.productId })

    const res = await t.app.inject({
      method: 'POST',
      url: '/sms/coupon/available',
      headers: shop.auth,
      payload: [
        { productQuantity: 1, specInfoId: shop.lipstick.specIds[0] },
        { productQuantity: 2, specInfoId: shop.mask.specIds[0] },
      ],
    })
    expect(res.json().status).toBe(0)
    const rows = res.json().data.rows
    // Both sides are sorted, so the test leaves the order of the rows open.
    expect(rows.map((r: { userCouponId: number }) => r.userCouponId).sort()).toEqual([lipstick.userCouponId, mask.userCouponId].sort())
    // The 2000 fen inserted are answered as 20 yuan.
    expect(rows.find((r: { userCouponId: number }) => r.userCouponId === lipstick.userCouponId)).toMatchObject({
      couponId: lipstick.batchId,
      amount: 20,
      prodId: shop.lipstick.productId,
      prodName: '丝绒口红',
      useState: 0,
    })
  })

  it('answers no rows without a coupon, and 511 without a member', async () => {
    const payload = [{ productQuantity: 1, specInfoId: shop.mask.specIds[0] }]
    const res = await t.app.inject({ method: 'POST', url: '/sms/coupon/available', headers: shop.auth, payload })
    expect(res.json().data.rows).toEqual([])
    const anonymous = await t.app.inject({ method: 'POST', url: '/sms/coupon/available', payload })
    expect(anonymous.json().status).toBe(511)
  })
})
