/*
 * Exercises the desk's coupon batches, from the pure rules for times and amounts up to the HTTP
 * routes of a complete test app. Each test gets a new app and a shop with a signed-in member, so
 * counts and audit lines start afresh. The route tests create batches as staff, let members take,
 * give and send coupons through the shop's own endpoints, and then read the results back through
 * the desk. Refusals are compared by their exact message, and failed creations are also checked in
 * the database.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'

import { deskTestSettings, staffSession } from '../../../test/desk'
import { makeTestApp } from '../../../test/app'
import { giveCall, sendCall } from '../../../test/coupons'
import { orderShop } from '../../../test/shop'
import { parseShopTime, storedAmount } from './rules'

import type { TestApp } from '../../../test/app'
import type { OrderShop } from '../../../test/shop'

let t: TestApp
let shop: OrderShop
// The app has to exist first, since orderShop fills the shop through it.
beforeEach(async () => {
  t = await makeTestApp({ settings: deskTestSettings })
  shop = await orderShop(t)
})
afterEach(async () => {
  await t.close()
})

// the test clock stands at 2025-06-02 10:00:00 in the shop's zone
const batch = (over: Record<string, unknown> = {}) => ({
  batchCode: 'SPRING20',
  name: '春季立减',
  discountType: 1,
  amount: 20,
  thresholdAmount: 199,
  prodId: null,
  startTime: '2025-06-01 00:00:00',
  endTime: '2025-06-30 23:59:59',
  publishCount: 100,
  ...over,
})

/**
 * Gives back the parsed body only. The test of the operator's refusal injects its request itself
 * because it needs the HTTP status.
 */
const post = (auth: Record<string, string>, payload: Record<string, unknown>) =>
  t.app.inject({ method: 'POST', url: '/admin/coupon-batches', headers: auth, payload }).then((r) => r.json())

describe('coupon batch rules', () => {
  // Shanghai is eight hours ahead of UTC, so midnight on 1 June is 16:00 on 31 May. In Berlin
  // 02:30 on 30 March 2025 is skipped by the change to summer time and gives undefined, while noon
  // on 26 October falls after the change back, one hour ahead of UTC. 30 February and a one-digit
  // month are not accepted either.
  it.each([
    ['2025-06-01 00:00:00', 'Asia/Shanghai', '2025-05-31T16:00:00.000Z'],
    ['2025-03-30 02:30:00', 'Europe/Berlin', undefined],
    ['2025-10-26 12:00:00', 'Europe/Berlin', '2025-10-26T11:00:00.000Z'],
    ['2025-02-30 10:00:00', 'Asia/Shanghai', undefined],
    ['2025-6-1 10:00:00', 'Asia/Shanghai', undefined],
  ])('reads %s in %s as %s', (text, zone, iso) => {
    expect(parseShopTime(text, zone)?.toISOString()).toBe(iso)
  })

  // Type 1 is entered in yuan and stored in fen: 20 becomes 2000, and 0.1 + 0.2, slightly above
  // 0.3 in floating point, becomes 30. An amount of 0.001 comes to no whole fen and is refused.
  // Type 2 is stored unchanged and has to be a whole number from 1 to 99.
  it.each([
    [1, 20, { amount: 2000 }],
    [1, 0.1 + 0.2, { amount: 30 }],
    [1, 0.001, { refusal: '满减金额须大于0' }],
    [2, 85, { amount: 85 }],
    [2, 100, { refusal: '折扣须在1到99之间（85即8.5折）' }],
    [2, 8.5, { refusal: '折扣须在1到99之间（85即8.5折）' }],
  ])('stores type %i amount %d as %o', (type, amount, stored) => {
    expect(storedAmount(type, amount)).toEqual(stored)
  })
})

describe('POST /admin/coupon-batches', () => {
  it('makes a money-off batch and a leader’s rate batch that members then take, give and are sent', async () => {
    const { auth, name } = await staffSession(t, 'catalogue')
    const made = await post(auth, batch())
    // The payload leaves out giftable and leaderPhone, so giftable true and leader null also pin
    // down the defaults.
    expect(made.data).toMatchObject({ batchCode: 'SPRING20', amount: 20, thresholdAmount: 199, startTime: '2025-06-01 00:00:00', endTime: '2025-06-30 23:59:59', giftable: true, leader: null })

    const leader = await t.createMember({ phone_number: '13800000002', nick_name: '团长' })
    const rate = await post(auth, batch({ batchCode: 'LEAD85', discountType: 2, amount: 85, thresholdAmount: null, prodId: shop.lipstick.productId, leaderPhone: '13800000002', giftable: false }))
    expect(rate.data).toMatchObject({ amount: 85, prodName: '丝绒口红', giftable: false, leader: { memberId: leader.id, phoneNumber: '138****0002' } })

    // members take SPRING20; one gives it on; the leader sends one of LEAD85
    const taken = await t.app.inject({ method: 'POST', url: '/sms/coupon/receive', headers: shop.auth, payload: { batchCode: 'SPRING20', userId: shop.member.userId } })
    expect(taken.json().status).toBe(0)
    await t.createMember({ phone_number: '13700000009' })
    // Giving needs a registered receiver, hence the member made just before. The same member then
    // receives the leader's coupon.
    expect((await giveCall(t, shop.member.token, { phone: '13700000009', userCouponId: taken.json().data.userCouponId })).status).toBe(0)
    expect((await sendCall(t, leader.token, { phone: '13700000009', batchCode: 'LEAD85' })).status).toBe(0)

    const spring = (await t.app.inject({ method: 'GET', url: `/admin/coupon-batches/${made.data.id}`, headers: auth })).json().data
    // One coupon was taken and then given on. The gift raises givenCount, while receiveCount stays
    // 1 because no further coupon was issued.
    expect(spring.batch).toMatchObject({ receiveCount: 1, usedCount: 0, givenCount: 1, sentCount: 0 })
    // The receiver is the member who first took the coupon and the owner is the one who holds it
    // after the gift.
    expect(spring.coupons).toEqual([expect.objectContaining({ receiver: expect.stringMatching(/^139\*{4}\d{4}$/), owner: '137****0009', useState: 0 })])
    expect(spring.transfers).toEqual([expect.objectContaining({ kind: 'give', to: '137****0009' })])
    // Searches the whole answer, so a full phone number leaking through any field fails the test.
    expect(JSON.stringify(spring)).not.toContain('13700000009')

    const list = (await t.app.inject({ method: 'GET', url: '/admin/coupon-batches?keyword=LEAD', headers: auth })).json().data
    // A coupon sent by the leader counts as received too, unlike a gift of one already taken.
    expect(list).toMatchObject({ total: 1, batches: [{ batchCode: 'LEAD85', sentCount: 1, receiveCount: 1 }] })
    // the keyword ignores case on every database
    expect((await t.app.inject({ method: 'GET', url: '/admin/coupon-batches?keyword=lead', headers: auth })).json().data.total).toBe(1)
    // Two batches were made, so exactly two lines are expected; taking, giving and sending must
    // add none under this action.
    const lines = await t.db.selectFrom('staff_audit').select(['action', 'staff_name']).where('action', '=', 'couponBatch.create').execute()
    expect(lines).toEqual([{ action: 'couponBatch.create', staff_name: name }, { action: 'couponBatch.create', staff_name: name }])
  })

  // Each row spoils an otherwise valid batch in one respect, so the message can be traced to a
  // single rule.
  it.each([
    [{ batchCode: 'a b' }, '券批次编号须为2到32位字母、数字、横线或下划线'],
    [{ amount: 0 }, '满减金额须大于0'],
    [{ discountType: 2, amount: 120 }, '折扣须在1到99之间（85即8.5折）'],
    [{ endTime: '2025-05-01 00:00:00' }, '结束时间须晚于开始时间'],
    [{ startTime: '2025/06/01 00:00:00' }, '时间格式须为YYYY-MM-DD HH:mm:ss'],
    [{ prodId: 999999 }, '商品不存在'],
    [{ leaderPhone: '13999999999' }, '团长手机号尚未注册'],
  ])('refuses %o: %s, making nothing', async (over, message) => {
    const { auth } = await staffSession(t, 'catalogue')
    // toEqual compares the whole body, so a refusal may carry nothing beyond status and message.
    expect(await post(auth, batch(over))).toEqual({ status: 500, message })
    expect(await t.db.selectFrom('coupon_batches').select('id').execute()).toEqual([])
  })

  it('refuses a taken code, and an operator', async () => {
    const { auth } = await staffSession(t, 'catalogue')
    await post(auth, batch())
    expect(await post(auth, batch({ name: '又一个' }))).toEqual({ status: 500, message: '券批次编号已存在' })
    const operator = await staffSession(t, 'operator')
    const res = await t.app.inject({ method: 'POST', url: '/admin/coupon-batches', headers: operator.auth, payload: batch({ batchCode: 'OTHER' }) })
    // The missing permission shows in the HTTP status, unlike the rule refusals, which are read
    // from the status inside the body.
    expect(res.statusCode).toBe(403)
  })
})

describe('PUT /admin/coupon-batches/:id', () => {
  it('changes the end and the issued count, never below what members took', async () => {
    const { auth } = await staffSession(t, 'catalogue')
    const { data } = await post(auth, batch({ publishCount: 2 }))
    await t.app.inject({ method: 'POST', url: '/sms/coupon/receive', headers: shop.auth, payload: { batchCode: 'SPRING20', userId: shop.member.userId } })
    // Sends a complete valid change; each call overrides only the field under test.
    const put = (over: Record<string, unknown>) =>
      t.app.inject({ method: 'PUT', url: `/admin/coupon-batches/${data.id}`, headers: auth, payload: { name: '春季立减', endTime: '2025-07-31 23:59:59', publishCount: 5, giftable: false, ...over } }).then((r) => r.json())
    expect((await put({})).data).toMatchObject({ endTime: '2025-07-31 23:59:59', publishCount: 5, giftable: false, receiveCount: 1 })
    expect(await put({ publishCount: 0 })).toMatchObject({ status: 500 })
    // A second member takes a coupon, bringing receiveCount to 2. After that an issued count of 1
    // is refused, while 2, exactly the number taken, is still allowed.
    const other = await orderShop(t)
    await t.app.inject({ method: 'POST', url: '/sms/coupon/receive', headers: other.auth, payload: { batchCode: 'SPRING20', userId: other.member.userId } })
    expect(await put({ publishCount: 1 })).toEqual({ status: 500, message: '发放数量不能少于已领取数量' })
    expect(await put({ publishCount: 2 })).toMatchObject({ data: { publishCount: 2, receiveCount: 2 } })
  })
})
