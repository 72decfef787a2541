/*
 * Checks how a member claims a coupon of a batch by its code. The helpers create a batch that is
 * open at the time set on the clock, post the claim as a form and return the JSON body. After each
 * claim the tests compare two records that must agree: the coupon rows and the batch's own count
 * of coupons received. The concurrent tests check that neither the batch's limit nor the one
 * coupon per member can be passed by requests that overlap.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'

import { makeTestApp } from '../../test/app'
import { insertProduct } from '../../test/shop'
import { insertBatch } from './repository'

import type { TestApp } from '../../test/app'
import type { NewCouponBatch } from './tables'

let t: TestApp
let productId: number

// requests under way together interleave at every query, so the concurrent requests below race
beforeEach(async () => {
  t = await makeTestApp({ interleave: true })
  // Noon in China on 10 June, inside the batch's span of 1 to 30 June.
  t.clock.set('2025-06-10T04:00:00.000Z')
  productId = (await insertProduct(t.db, { short_name: '精华' })).id
})
afterEach(() => t.close())

/**
 * A batch open to everyone, with 100 coupons; a test overrides just the terms it is about. Amounts
 * are in fen and times in UTC, so 19900 is answered as 199, and an end at 15:59:59 as 23:59:59
 * China time.
 */
function batch(over: Partial<NewCouponBatch> = {}) {
  return insertBatch(t.db, {
    batch_code: 'WELCOME20', name: '新人券', discount_type: 1, amount: 2000, threshold_fen: 19900, product_id: productId,
    start_at: '2025-06-01T00:00:00.000Z', end_at: '2025-06-30T15:59:59.000Z', publish_count: 100,
    created_at: '2025-06-01T00:00:00.000Z', ...over,
  })
}

/**
 * The default for userId is the member's own id. Passing undefined selects the defaults too, which
 * the table of refusals below relies on.
 */
async function receive(member: { token: string; userId: string }, batchCode = 'WELCOME20', userId = member.userId) {
  const res = await t.app.inject({
    method: 'POST',
    url: '/sms/coupon/receive',
    headers: { authorization: `bearer ${member.token}`, 'content-type': 'application/x-www-form-urlencoded;application/json;charset=UTF-8' },
    payload: new URLSearchParams({ batchCode, userId }).toString(),
  })
  return res.json()
}

const countCoupons = async () => (await t.db.selectFrom('member_coupons').selectAll().execute()).length
const received = async (id: number) => (await t.db.selectFrom('coupon_batches').select('receive_count').where('id', '=', id).executeTakeFirstOrThrow()).receive_count

describe('POST /sms/coupon/receive', () => {
  it('gives the member one coupon of the batch, once', async () => {
    const id = await batch()
    const member = await t.createMember()
    const first = await receive(member)
    expect(first.status).toBe(0)
    expect(first.data).toMatchObject({
      couponId: id, batchCode: 'WELCOME20', name: '新人券', discountType: 1, amount: 20, thresholdAmount: 199, prodId: productId,
      prodName: '精华', useState: 0, startTime: '2025-06-01 08:00:00', endTime: '2025-06-30 23:59:59', receiveCount: 1, publishCount: 100,
    })
    expect(first.data.couponCode).toMatch(/^[0-9A-F]{16}$/)
    // The second claim is refused, and the two counts below must still be 1.
    expect(await receive(member)).toEqual({ status: 500, message: '您已领取过该优惠券' })
    expect(await countCoupons()).toBe(1)
    expect(await received(id)).toBe(1)
  })

  it.each([
    { title: 'another member\'s user id', code: 'WELCOME20', userId: 'someone-else', now: undefined, message: '只能为自己领取优惠券' },
    { title: 'an unknown batch', code: 'NOPE', userId: undefined, now: undefined, message: '优惠券不存在' },
    { title: 'a batch not yet open', code: 'WELCOME20', userId: undefined, now: '2025-05-31T23:59:59.000Z', message: '优惠券尚未开始领取' },
    { title: 'a batch that has ended', code: 'WELCOME20', userId: undefined, now: '2025-06-30T16:00:00.000Z', message: '优惠券已过期' },
  ])('refuses $title and gives nothing', async ({ code, userId, now, message }) => {
    // The batch exists in every row, also for the unknown code, so nothing but the row's own
    // change can cause the refusal.
    const id = await batch()
    // The two times lie one second outside the batch: 23:59:59 on 31 May is just before its start
    // at midnight UTC, and 16:00:00 on 30 June just after its end at 15:59:59.
    if (now) t.clock.set(now)
    const member = await t.createMember()
    expect(await receive(member, code, userId)).toEqual({ status: 500, message })
    expect(await countCoupons()).toBe(0)
    expect(await received(id)).toBe(0)
  })

  it('never gives out more than the batch issued, also to concurrent requests', async () => {
    const id = await batch({ publish_count: 3 })
    // Ten different members, so the limit of one per member plays no part: 3 get a coupon and 7
    // find the batch empty.
    const members = await Promise.all(Array.from({ length: 10 }, () => t.createMember()))
    const answers = await Promise.all(members.map((m) => receive(m)))
    expect(answers.filter((a) => a.status === 0)).toHaveLength(3)
    expect(answers.filter((a) => a.message === '优惠券已领完')).toHaveLength(7)
    expect(await countCoupons()).toBe(3)
    expect(await received(id)).toBe(3)
  })

  it('gives one member one coupon however many requests arrive together', async () => {
    const id = await batch()
    const member = await t.createMember()
    const answers = await Promise.all(Array.from({ length: 6 }, () => receive(member)))
    expect(answers.filter((a) => a.status === 0)).toHaveLength(1)
    expect(await countCoupons()).toBe(1)
    // The five refused claims must not leave the count raised, or the batch would run out before
    // its 100 coupons were given.
    expect(await received(id)).toBe(1)
  })

  it.each([
    ['no token', {}, 511],
    ['no batch code', { userId: 'x' }, 500],
  ])('refuses a request with %s', async (_, body, status) => {
    await batch()
    const member = await t.createMember()
    // The row with 511 sends a complete form and leaves out only the token. The other sends the
    // token and a form without batchCode. Each request thus lacks one thing, which must be the
    // reason for its refusal.
    const res = await t.app.inject({
      method: 'POST',
      url: '/sms/coupon/receive',
      headers: status === 511 ? { 'content-type': 'application/x-www-form-urlencoded' } : { authorization: `bearer ${member.token}`, 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams(status === 511 ? { batchCode: 'WELCOME20', userId: member.userId } : body).toString(),
    })
    expect(res.json().status).toBe(status)
    expect(await countCoupons()).toBe(0)
  })
})
