/*
 * Checks how the leader of a batch sends its coupons to members by phone number. A send creates a
 * new coupon, raises the batch's count and records a transfer, so the tests read all three and
 * expect them to agree. Refusals must leave no coupon and no transfer. The concurrent tests let
 * sends compete for the last coupons of a batch and for a single receiver. Product and leader are
 * made anew with the app before each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'

import { makeTestApp } from '../../test/app'
import { bagOf, insertLeaderBatch, receiveCount, sendCall, transfersOf } from '../../test/coupons'
import { insertProduct } from '../../test/shop'

import type { TestApp } from '../../test/app'

let t: TestApp
let productId: number
let leader: Awaited<ReturnType<TestApp['createMember']>>
// requests under way together interleave at every query, so the races below are races
beforeEach(async () => {
  t = await makeTestApp({ interleave: true })
  productId = (await insertProduct(t.db, { short_name: '精华' })).id
  leader = await t.createMember({ phone_number: '13800000002' })
})
afterEach(() => t.close())

const phoneOf = (i: number) => `1370000${String(2000 + i)}`
/**
 * The member at index i has the number phoneOf(i), starting at 13700002000, so tests can address
 * receivers by index. A number counts as registered only after this has run.
 */
const members = (n: number) => Promise.all(Array.from({ length: n }, (_, i) => t.createMember({ phone_number: phoneOf(i) })))
/**
 * Reads the rows straight from the table in the order of their ids. member_id is the present
 * holder and changes when the coupon is given on.
 */
const couponsOfBatch = async (batchId: number) =>
  t.db.selectFrom('member_coupons').select(['member_id', 'receiver_id', 'use_state']).where('batch_id', '=', batchId).orderBy('id').execute()

describe('POST /sms/coupon/send', () => {
  it('gives the member of that phone number a new coupon of the leader’s batch, counted and kept', async () => {
    const [receiver] = await members(1)
    const { batchId, batchCode } = await insertLeaderBatch(t, leader.id, productId)
    expect(await sendCall(t, leader.token, { phone: phoneOf(0), batchCode })).toEqual({ status: 0, message: '操作成功' })

    // Right after a send, holder and receiver are the same member.
    expect(await couponsOfBatch(batchId)).toEqual([{ member_id: receiver.id, receiver_id: receiver.id, use_state: 0 }])
    expect(await receiveCount(t, batchId)).toBe(1)
    expect((await bagOf(t, receiver.token)).data.rows).toEqual([expect.objectContaining({ batchCode, name: '团长专享券', amount: 30, prodName: '精华' })])
    expect(await transfersOf(t)).toEqual([expect.objectContaining({ kind: 'send', from_member_id: leader.id, to_member_id: receiver.id })])
  })

  // Each batch is made by a function, because leader and productId have no value yet when the
  // table is built. All rows but the last two use a registered number, so there the batch is the
  // reason for the refusal.
  it.each([
    ['a batch of another leader', async () => (await insertLeaderBatch(t, (await t.createMember()).id, productId)).batchCode, phoneOf(0), '优惠券不存在'],
    ['a batch without a leader', async () => (await insertLeaderBatch(t, leader.id, productId, { leader_id: null })).batchCode, phoneOf(0), '优惠券不存在'],
    ['an unknown batch', async () => 'NOSUCH', phoneOf(0), '优惠券不存在'],
    ['a batch that has ended', async () => (await insertLeaderBatch(t, leader.id, productId, { end_at: '2025-06-01T00:00:00.000Z' })).batchCode, phoneOf(0), '优惠券已过期'],
    ['a batch given out in full', async () => (await insertLeaderBatch(t, leader.id, productId, { publish_count: 2, receive_count: 2 })).batchCode, phoneOf(0), '优惠券已领完'],
    ['a coupon to the leader’s own number', async () => (await insertLeaderBatch(t, leader.id, productId)).batchCode, '13800000002', '不能赠送给自己'],
    ['a coupon to a number nobody signed in with', async () => (await insertLeaderBatch(t, leader.id, productId)).batchCode, '13600000009', '该手机号尚未注册'],
  ])('refuses %s and sends nothing', async (_, batch, phone, message) => {
    await members(1)
    const batchCode = await batch()
    expect(await sendCall(t, leader.token, { phone, batchCode })).toEqual({ status: 500, message })
    // No coupon may exist at all, whichever batch it might belong to.
    expect(await t.db.selectFrom('member_coupons').selectAll().execute()).toEqual([])
    expect(await transfersOf(t)).toEqual([])
  })

  it('sends one coupon of a batch to a receiver, also when the receiver has given the first one away', async () => {
    const [receiver, other] = await members(2)
    const { batchId, batchCode } = await insertLeaderBatch(t, leader.id, productId)
    expect((await sendCall(t, leader.token, { phone: phoneOf(0), batchCode })).status).toBe(0)
    const coupon = (await bagOf(t, receiver.token)).data.rows[0]
    // The receiver gives the coupon on, so the bag no longer shows that they ever had one of this
    // batch.
    expect((await t.app.inject({ method: 'POST', url: '/sms/coupon/give', headers: { authorization: `bearer ${receiver.token}` }, payload: { phone: phoneOf(1), userCouponId: coupon.userCouponId } })).json().status).toBe(0)

    // The refusal therefore can't rest on who holds the coupon now; having received one is what
    // counts.
    expect(await sendCall(t, leader.token, { phone: phoneOf(0), batchCode })).toEqual({ status: 500, message: '对方已领取过该优惠券' })
    expect(await receiveCount(t, batchId)).toBe(1)
    // The single coupon of the batch is with the second member, and the refused send added none.
    expect((await couponsOfBatch(batchId)).map((c) => c.member_id)).toEqual([other.id])
  })

  it('never sends beyond what the batch issued when sends arrive together', async () => {
    const receivers = await members(10)
    const { batchId, batchCode } = await insertLeaderBatch(t, leader.id, productId, { publish_count: 3 })
    // Each send goes to a different receiver, so only the limit of 3 can stop one: 3 succeed and 7
    // find the batch empty.
    const answers = await Promise.all(receivers.map((_, i) => sendCall(t, leader.token, { phone: phoneOf(i), batchCode })))
    expect(answers.filter((a) => a.status === 0)).toHaveLength(3)
    expect(answers.filter((a) => a.message === '优惠券已领完')).toHaveLength(7)
    expect(await receiveCount(t, batchId)).toBe(3)
    expect(await couponsOfBatch(batchId)).toHaveLength(3)
    // The refused sends must leave no transfer either, so there are as many transfers as coupons.
    expect(await transfersOf(t)).toHaveLength(3)
  })

  it('sends one coupon to one receiver however many sends to them arrive together', async () => {
    await members(1)
    const { batchId, batchCode } = await insertLeaderBatch(t, leader.id, productId)
    const answers = await Promise.all(Array.from({ length: 6 }, () => sendCall(t, leader.token, { phone: phoneOf(0), batchCode })))
    expect(answers.filter((a) => a.status === 0)).toHaveLength(1)
    // All five losers must get the message for a repeated receiver, not some general error from
    // the clash.
    expect(answers.filter((a) => a.status !== 0).map((a) => a.message)).toEqual(Array(5).fill('对方已领取过该优惠券'))
    expect(await receiveCount(t, batchId)).toBe(1)
  })

  // The batch is open and the member asks with their own id, so what refuses the claim is that the
  // batch has a leader. The count stays at 0, which keeps the whole batch for the leader to send.
  it('keeps a leader’s batch from being taken by members themselves', async () => {
    const [member] = await members(1)
    const { batchId, batchCode } = await insertLeaderBatch(t, leader.id, productId)
    const res = await t.app.inject({
      method: 'POST',
      url: '/sms/coupon/receive',
      headers: { authorization: `bearer ${member.token}` },
      payload: { batchCode, userId: member.userId },
    })
    expect(res.json()).toEqual({ status: 500, message: '该优惠券仅限团长发放' })
    expect(await receiveCount(t, batchId)).toBe(0)
  })
})
