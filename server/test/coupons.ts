// Coupon tests: leader batches, the calls that give and send coupons, and looks at who holds what.
import type { NewCouponBatch } from '../src/coupons/tables'
import type { TestApp } from './app'

/**
 * Works from both sides of the coupon service: the give, send and list helpers post to its routes
 * with a member's bearer token and return the parsed JSON without checking its status, while the
 * others go straight to the tables. A test usually starts with `insertLeaderBatch`, makes its
 * calls, then reads owners, transfers or the receive count to see what those calls changed. The
 * batch counter is module state, shared by the tests that run in one process.
 */
const DAY = 86_400_000
let leaderBatchCounter = 0

/** A batch handed out by `leaderId`, valid from yesterday for ten days, 10 issued. */
export async function insertLeaderBatch(t: TestApp, leaderId: number, productId: number, over: Partial<NewCouponBatch> = {}) {
  // The window hangs on the app's own clock, so a test that sets that clock gets a batch valid
  // around its own present.
  const now = t.clock.now().getTime()
  leaderBatchCounter += 1
  // With process id 4321 the second batch gets LEAD43212; the counter moves on even when `over`
  // brings its own code.
  const batchCode = over.batch_code ?? `LEAD${process.pid}${leaderBatchCounter}`
  const row = await t.db
    .insertInto('coupon_batches')
    .values({
      batch_code: batchCode,
      name: '团长专享券',
      discount_type: 1,
      amount: 3000,
      product_id: productId,
      intro: '团长专享立减30元',
      start_at: new Date(now - DAY).toISOString(),
      end_at: new Date(now + 10 * DAY).toISOString(),
      publish_count: 10,
      created_at: new Date(now).toISOString(),
      leader_id: leaderId,
      ...over,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return { batchId: row.id, batchCode }
}

const bearer = (token: string) => ({ authorization: `bearer ${token}` })

export async function giveCall(t: TestApp, token: string, payload: Record<string, unknown>) {
  return (await t.app.inject({ method: 'POST', url: '/sms/coupon/give', headers: bearer(token), payload })).json()
}

export async function sendCall(t: TestApp, token: string, payload: Record<string, unknown>) {
  return (await t.app.inject({ method: 'POST', url: '/sms/coupon/send', headers: bearer(token), payload })).json()
}

/** The bag as the client asks for it (POST, one page). */
export async function bagOf(t: TestApp, token: string, status = 0, pages = 1, sizes = 20) {
  return (await t.app.inject({ method: 'POST', url: '/sms/coupon/list', headers: bearer(token), payload: { pages, sizes, status } })).json()
}

/**
 * Rejects when no such coupon exists, so a wrong id fails the test at once.
 */
export async function ownerOf(t: TestApp, userCouponId: number) {
  return t.db.selectFrom('member_coupons').select(['member_id', 'use_state', 'used_order_id']).where('id', '=', userCouponId).executeTakeFirstOrThrow()
}

/**
 * Reads the whole table, not one member's part; ordering by id makes the steps of a passed-on
 * coupon comparable as a list.
 */
export async function transfersOf(t: TestApp) {
  return t.db.selectFrom('coupon_transfers').select(['member_coupon_id', 'kind', 'from_member_id', 'to_member_id', 'created_at']).orderBy('id').execute()
}

export async function receiveCount(t: TestApp, batchId: number) {
  return (await t.db.selectFrom('coupon_batches').select('receive_count').where('id', '=', batchId).executeTakeFirstOrThrow()).receive_count
}
