/*
 * Checks the giving of a coupon from one member to another, found by phone number. Each test makes
 * a request and then reads the owner of the coupon and the list of transfers from the database,
 * since a refusal must leave both as they were. The last two tests let requests compete for one
 * coupon, first give against give and then give against checkout, and expect a single winner. A
 * fresh app and shop are made before each test and closed after it, so transfers and orders don't
 * carry over.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'

import { makeTestApp } from '../../test/app'
import { bagOf, giveCall, ownerOf, transfersOf } from '../../test/coupons'
import { countOrders } from '../../test/orders'
import { insertCoupon, orderShop } from '../../test/shop'

import type { TestApp } from '../../test/app'
import type { OrderShop } from '../../test/shop'

let t: TestApp
let shop: OrderShop
// requests under way together interleave at every query, so the races below are races
beforeEach(async () => {
  t = await makeTestApp({ interleave: true })
  shop = await orderShop(t)
})
afterEach(() => t.close())

const friendPhone = '13700000002'
/**
 * A function, because the member must be created in the app of the running test. Tests call it
 * before giving, or the number would count as not registered.
 */
const friend = () => t.createMember({ phone_number: friendPhone })
const lipstickCoupon = (over: Omit<Parameters<typeof insertCoupon>[2], 'productId'> = {}) =>
  insertCoupon(t, shop.member.id, { productId: shop.lipstick.productId, ...over })

describe('POST /sms/coupon/give', () => {
  it('moves the coupon to the member of that phone number: it leaves this bag, shows in theirs, and the move is kept', async () => {
    const receiver = await friend()
    const coupon = await lipstickCoupon()
    // The spaces around the number are deliberate: the give must succeed all the same.
    expect(await giveCall(t, shop.member.token, { phone: ` ${friendPhone} `, userCouponId: coupon.userCouponId })).toEqual({ status: 0, message: '操作成功' })

    expect((await bagOf(t, shop.member.token)).data).toEqual({ rows: [], total: 0 })
    const theirs = (await bagOf(t, receiver.token)).data
    expect(theirs.rows).toEqual([expect.objectContaining({ userCouponId: coupon.userCouponId, useState: 0, prodName: '丝绒口红' })])
    expect(await transfersOf(t)).toEqual([
      { member_coupon_id: coupon.userCouponId, kind: 'give', from_member_id: shop.member.id, to_member_id: receiver.id, created_at: t.clock.now().toISOString() },
    ])
    // checkout offers it to its new owner only
    const available = (token: string) =>
      t.app
        .inject({ method: 'POST', url: '/sms/coupon/available', headers: { authorization: `bearer ${token}` }, payload: [{ productQuantity: 1, specInfoId: shop.lipstick.specIds[0] }] })
        .then((r) => r.json().data.rows.map((c: { userCouponId: number }) => c.userCouponId))
    expect([await available(receiver.token), await available(shop.member.token)]).toEqual([[coupon.userCouponId], []])
    // the receiver may give it on; the giver can do nothing more with it
    expect((await giveCall(t, shop.member.token, { phone: friendPhone, userCouponId: coupon.userCouponId })).message).toBe('优惠券不存在')
    // 13900000001 is the number of the shop's own member, so this second give brings the coupon
    // back to its first owner.
    expect((await giveCall(t, receiver.token, { phone: '13900000001', userCouponId: coupon.userCouponId })).status).toBe(0)
    expect((await ownerOf(t, coupon.userCouponId)).member_id).toBe(shop.member.id)
  })

  it.each([
    ['a used coupon', { useState: 1 }, friendPhone, '优惠券已使用'],
    ['an expired coupon', { endInDays: -1 }, friendPhone, '优惠券已过期'],
    ['a coupon not valid yet', { startInDays: 2 }, friendPhone, '优惠券未到使用时间'],
    ['a coupon to the giver’s own number', {}, '13900000001', '不能赠送给自己'],
    ['a coupon to a number nobody signed in with', {}, '13600000009', '该手机号尚未注册'],
    ['a coupon to a text that is no phone number', {}, '1370000000', '请输入正确的手机号'],
  ])('refuses %s and moves nothing', async (_, over, phone, message) => {
    // The friend exists in every row, so a refusal with friendPhone comes from the state of the
    // coupon and not from an unknown receiver. The last number has ten digits, one short of a full
    // one.
    await friend()
    const coupon = await lipstickCoupon(over)
    expect(await giveCall(t, shop.member.token, { phone, userCouponId: coupon.userCouponId })).toEqual({ status: 500, message })
    expect((await ownerOf(t, coupon.userCouponId)).member_id).toBe(shop.member.id)
    expect(await transfersOf(t)).toEqual([])
  })

  it('refuses another member’s coupon as unknown, a coupon of a batch that may not be given, and a cancelled receiver', async () => {
    const receiver = await friend()
    const foreign = await insertCoupon(t, receiver.id, { productId: shop.lipstick.productId })
    expect((await giveCall(t, shop.member.token, { phone: friendPhone, userCouponId: foreign.userCouponId })).message).toBe('优惠券不存在')
    expect((await ownerOf(t, foreign.userCouponId)).member_id).toBe(receiver.id)

    // The coupon itself is valid; only the flag on its batch stands in the way.
    const kept = await lipstickCoupon()
    await t.db.updateTable('coupon_batches').set({ giftable: 0 }).where('id', '=', kept.batchId).execute()
    expect((await giveCall(t, shop.member.token, { phone: friendPhone, userCouponId: kept.userCouponId })).message).toBe('该优惠券不可转赠')

    const coupon = await lipstickCoupon()
    // A cancelled member keeps the row and the phone number, yet the answer is the same as for a
    // number that was never registered.
    await t.db.updateTable('members').set({ del_state: 2 }).where('id', '=', receiver.id).execute()
    expect((await giveCall(t, shop.member.token, { phone: friendPhone, userCouponId: coupon.userCouponId })).message).toBe('该手机号尚未注册')
    // Read once at the end, this covers all three refusals above.
    expect(await transfersOf(t)).toEqual([])
  })

  it('answers 511 without a member and 400 for a request it cannot read, changing nothing', async () => {
    const coupon = await lipstickCoupon()
    const anonymous = await t.app.inject({ method: 'POST', url: '/sms/coupon/give', payload: { phone: friendPhone, userCouponId: coupon.userCouponId } })
    expect(anonymous.json().status).toBe(511)
    // An id that is no number, a missing id and a missing phone. Unlike the refusals above, which
    // are asserted on the body alone, these must also carry HTTP status 400, with 500 in the body.
    for (const payload of [{ phone: friendPhone, userCouponId: 'abc' }, { phone: friendPhone }, { userCouponId: coupon.userCouponId }]) {
      const res = await t.app.inject({ method: 'POST', url: '/sms/coupon/give', headers: shop.auth, payload })
      expect(res.statusCode).toBe(400)
      expect(res.json()).toMatchObject({ status: 500, message: expect.stringMatching(/^参数错误：/) })
    }
    expect(await transfersOf(t)).toEqual([])
  })

  it('moves a coupon once when twenty gives of it to twenty members arrive together over HTTP', async () => {
    const coupon = await lipstickCoupon()
    // The numbers run from 13700001000 to 13700001019. The requests below build them by the same
    // formula, so index i means the same member in both lists.
    const receivers = await Promise.all(Array.from({ length: 20 }, (_, i) => t.createMember({ phone_number: `1370000${String(1000 + i)}` })))
    // Port 0 lets the system pick a free port, so the requests go over real connections instead of
    // inject.
    const address = await t.app.listen({ port: 0, host: '127.0.0.1' })
    const answers = await Promise.all(
      receivers.map(async (_, i) => {
        const res = await fetch(address + '/sms/coupon/give', {
          method: 'POST',
          headers: { ...shop.auth, 'content-type': 'application/json' },
          body: JSON.stringify({ phone: `1370000${String(1000 + i)}`, userCouponId: coupon.userCouponId }),
        })
        return res.json()
      }),
    )
    // Collects the indexes of the successful answers, not the answers, so that the one left can
    // look up its receiver below.
    const given = answers.flatMap((a, i) => (a.status === 0 ? [i] : []))
    expect(given).toHaveLength(1)
    // The losers may get different messages depending on when they were overtaken, so only the
    // status and the mention of the coupon are fixed.
    expect(answers.filter((a) => a.status !== 0).every((a) => a.status === 500 && /优惠券/.test(a.message))).toBe(true)
    const winner = receivers[given[0]]
    expect((await ownerOf(t, coupon.userCouponId)).member_id).toBe(winner.id)
    expect(await transfersOf(t)).toEqual([expect.objectContaining({ from_member_id: shop.member.id, to_member_id: winner.id })])
  })

  it('a coupon used at checkout and given at the same moment is either used or given, never both', async () => {
    const receiver = await friend()
    // Even rounds start the give first and odd rounds the order. In even rounds the results arrive
    // as give, order and are reversed, so the names ordered and given fit in both cases.
    for (let round = 0; round < 8; round++) {
      const coupon = await lipstickCoupon({ amount: 500 })
      // Stock goes back to 5 each round, so an order can't fail because earlier rounds bought the
      // lipsticks.
      await t.db.updateTable('product_spec_infos').set({ stock: 5 }).where('id', '=', shop.lipstick.specIds[0]).execute()
      const ordersBefore = await countOrders(t)
      const order = async () =>
        (
          await t.app.inject({
            method: 'POST',
            url: '/billServer/base/created',
            headers: shop.auth,
            payload: { couponId: coupon.userCouponId, prodId: shop.lipstick.productId, specsInfoId: shop.lipstick.specIds[0], addressId: shop.addressId, prodAmount: 1, type: 1 },
          })
        ).json()
      const give = () => giveCall(t, shop.member.token, { phone: friendPhone, userCouponId: coupon.userCouponId })
      // both orders of arrival
      const [ordered, given] = round % 2 ? await Promise.all([order(), give()]) : (await Promise.all([give(), order()])).reverse()

      // One success means that neither both went through nor both were refused.
      expect([ordered.status, given.status].filter((s) => s === 0)).toHaveLength(1)
      const row = await ownerOf(t, coupon.userCouponId)
      if (given.status === 0) {
        expect(row).toEqual({ member_id: receiver.id, use_state: 0, used_order_id: null })
        // The order that lost must leave no order behind, not even one without the coupon.
        expect(await countOrders(t)).toBe(ordersBefore)
      } else {
        expect(row).toEqual({ member_id: shop.member.id, use_state: 1, used_order_id: String(ordered.data) })
        // Accepts both wordings, with and without 被, since the give may find the coupon already
        // used or lose it while under way.
        expect(given.message).toMatch(/^优惠券已(被)?使用/)
        // Earlier rounds won by the give have left transfers in the same database, so the check is
        // for this coupon and not for an empty list.
        expect(await transfersOf(t)).not.toContainEqual(expect.objectContaining({ member_coupon_id: coupon.userCouponId }))
      }
    }
  })
})
