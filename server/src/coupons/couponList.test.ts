/*
 * Checks the three lists a member can ask for: the bag by page, the same bag as one plain array,
 * and the batches the member leads. Order is the main concern, so the tests move the app's clock
 * between inserts to give each coupon or batch its own time. They also add rows of other members,
 * which must not show up. Expected lists are compared by id, in order.
 */
import { describe, expect, it } from 'vitest'

import { bagOf, giveCall, insertLeaderBatch } from '../../test/coupons'
import { useOrderShop } from '../../test/orders'
import { insertCoupon } from '../../test/shop'

import type { TestApp } from '../../test/app'
import type { OrderShop } from '../../test/shop'

let t: TestApp
let shop: OrderShop
useOrderShop((fresh) => ({ t, shop } = fresh))

const ids = (rows: { userCouponId: number }[]) => rows.map((r) => r.userCouponId)

/** One coupon of each kind the bag tells apart, received one after the other. */
async function bagOfEveryState() {
  const coupon = async (terms: Omit<Parameters<typeof insertCoupon>[2], 'productId'>) => {
    // Steps the clock a minute before each insert; with equal times, newest first would not settle
    // the order.
    t.clock.advance(60_000)
    return (await insertCoupon(t, shop.member.id, { productId: shop.lipstick.productId, ...terms })).userCouponId
  }
  // The properties are awaited one after the other in the order written, so expired is the oldest
  // coupon and rate the newest. Moving a line changes the order the tests below expect.
  return {
    expired: await coupon({ endInDays: -1 }),
    valid: await coupon({}),
    used: await coupon({ useState: 1 }),
    notYet: await coupon({ startInDays: 3 }),
    rate: await coupon({ discountType: 2, amount: 85 }),
  }
}

describe('POST /sms/coupon/list', () => {
  it('lists the member’s coupons not yet used, newest first and the expired ones last; the used ones on their own tab', async () => {
    const c = await bagOfEveryState()
    // Another member's coupon, which would raise the total to 5 if it were counted.
    await insertCoupon(t, (await t.createMember()).id, { productId: shop.lipstick.productId })
    const notUsed = (await bagOf(t, shop.member.token, 0)).data
    expect(ids(notUsed.rows)).toEqual([c.rate, c.notYet, c.valid, c.expired])
    expect(notUsed.total).toBe(4)
    // The expired coupon stays on the tab of unused ones but is reported with state 2.
    expect(notUsed.rows.map((r: { useState: number }) => r.useState)).toEqual([0, 0, 0, 2])
    // For discountType 2 the 85 comes back as stored; it isn't divided by 100 like an amount in
    // fen.
    expect(notUsed.rows[0]).toMatchObject({ discountType: 2, amount: 85, name: expect.any(String), couponCode: expect.any(String), rule: '' })
    expect(ids((await bagOf(t, shop.member.token, 1)).data.rows)).toEqual([c.used])
  })

  it('pages by pages and sizes, and puts a coupon given to the member first', async () => {
    const c = await bagOfEveryState()
    const friend = await t.createMember({ phone_number: '13700000002' })
    const gift = await insertCoupon(t, friend.id, { productId: shop.mask.productId })
    // The gift was inserted at the same time as the rate coupon. The minute that passes before it
    // is given makes it the newest in the receiver's bag, so its place follows from when it was
    // received.
    t.clock.advance(60_000)
    expect((await giveCall(t, friend.token, { phone: '13900000001', userCouponId: gift.userCouponId })).status).toBe(0)
    const first = (await bagOf(t, shop.member.token, 0, 1, 2)).data
    const second = (await bagOf(t, shop.member.token, 0, 2, 2)).data
    const third = (await bagOf(t, shop.member.token, 0, 3, 2)).data
    expect([ids(first.rows), ids(second.rows), ids(third.rows)]).toEqual([[gift.userCouponId, c.rate], [c.notYet, c.valid], [c.expired]])
    // The total counts the whole list: five coupons in pages of two give 2, 2 and 1, and the last
    // page still reports 5.
    expect(third.total).toBe(5)
  })

  it('answers 511 without a member and 400 for a status it does not know', async () => {
    expect((await t.app.inject({ method: 'POST', url: '/sms/coupon/list', payload: { pages: 1, sizes: 5, status: 0 } })).json().status).toBe(511)
    const res = await t.app.inject({ method: 'POST', url: '/sms/coupon/list', headers: shop.auth, payload: { pages: 1, sizes: 5, status: 7 } })
    expect([res.statusCode, res.json().message]).toEqual([400, '参数错误：status超出范围'])
  })
})

describe('GET /sms/coupon/list', () => {
  it('answers the whole list itself, always the signed-in member’s whatever userId says', async () => {
    const c = await bagOfEveryState()
    const other = await t.createMember()
    await insertCoupon(t, other.id, { productId: shop.lipstick.productId })
    // The query names another member, who does have a coupon, while the token is the shop
    // member's. The joined content type on a GET without a body must not get the request refused.
    const res = await t.app.inject({ method: 'GET', url: `/sms/coupon/list?status=0&userId=${other.userId}`, headers: { ...shop.auth, 'content-type': 'application/x-www-form-urlencoded;application/json;charset=UTF-8' } })
    expect(res.json().status).toBe(0)
    // Here data is the array itself, without the rows and total of the POST answer.
    expect(ids(res.json().data)).toEqual([c.rate, c.notYet, c.valid, c.expired])
    // Index 2 is the valid coupon, the second one inserted, hence the two minutes in its end time.
    expect(res.json().data[2]).toMatchObject({ prodId: shop.lipstick.productId, prodName: '丝绒口红', amount: 10, endTime: '2025-06-12 10:02:00' })
  })
})

describe('GET /sms/coupon/list/master', () => {
  it('lists the batches the member leads with what is left of each; a member who leads none gets none', async () => {
    const first = await insertLeaderBatch(t, shop.member.id, shop.lipstick.productId, { publish_count: 20, receive_count: 3 })
    t.clock.advance(60_000)
    const second = await insertLeaderBatch(t, shop.member.id, shop.mask.productId, { discount_type: 2, amount: 85 })
    // A batch led by someone else, which must stay out of the list.
    await insertLeaderBatch(t, (await t.createMember()).id, shop.mask.productId)
    const master = (query = '') => t.app.inject({ method: 'GET', url: '/sms/coupon/list/master' + query, headers: shop.auth })

    const all = (await master()).json().data
    expect(all.rows.map((r: { batchCode: string }) => r.batchCode)).toEqual([second.batchCode, first.batchCode])
    // What is left follows from the two counts: 20 issued less 3 received leaves 17.
    expect(all.rows[1]).toMatchObject({ id: first.batchId, publishCount: 20, receiveCount: 3, prodName: '丝绒口红', amount: 30 })
    expect(all.rows[0]).toMatchObject({ discountType: 2, amount: 85, prodName: '补水面膜' })
    // With one batch per page, page 2 holds the older one.
    expect((await master('?pages=2&sizes=1')).json().data.rows.map((r: { id: number }) => r.id)).toEqual([first.batchId])

    const nobody = await t.createMember()
    const none = await t.app.inject({ method: 'GET', url: '/sms/coupon/list/master', headers: { authorization: `bearer ${nobody.token}` } })
    expect(none.json()).toMatchObject({ status: 0, data: { rows: [], total: 0 } })
  })
})
