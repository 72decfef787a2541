// Taking a coupon from its batch, giving one to another member, a leader sending one, and finding the member's
// coupon that an order may use.
import { Refusal } from '../envelope'
import { findMemberByPhone } from '../members/repository'
import { DelState } from '../members/rules'
import { couponDiscountFen, couponProblem, PricingRefusals } from '../orders/pricing'
import {
  findBatchByCode, findBatchById, findCoupon, findMemberCoupon, findMemberCouponOfBatch, findReceivedCoupon, insertMemberCoupon,
  findBatchesByIds, insertTransfer, listLeaderBatches, listMemberCoupons, listUnusedCouponsForProducts, moveCoupon, productNames, takeFromBatch,
} from './repository'
import { CouponRefusals, giveProblem, GiveRefusals, newCouponCode, receiverPhone, sendProblem, toBatchRecord, toCouponRecord } from './rules'
import { isUniqueViolation } from '../db/errors'

import type { Kysely } from 'kysely'
import type { CouponBatchRecord, CouponRecord } from '../../../contract/coupon'
import type { DB } from '../db/schema'
import type { PricedLine } from '../orders/pricing'
import type { PageWindow } from './repository'
import type { CouponBatch, MemberCoupon } from './tables'

/**
 * Gives the member one coupon of the batch: inside the validity window, once per member, and never more than
 * the batch issued (the count moves by a conditional update in the same transaction as the new coupon).
 */
export async function receiveCoupon(
  db: Kysely<DB>,
  input: { batchCode: string; memberId: number; now: Date },
): Promise<{ coupon: MemberCoupon; batch: CouponBatch }> {
  const nowText = input.now.toISOString()
  try {
    return await db.transaction().execute(async (trx) => {
      const batch = await findBatchByCode(trx, input.batchCode)
      if (!batch) throw new Refusal(CouponRefusals.unknownBatch)
      if (batch.leader_id !== null) throw new Refusal(CouponRefusals.leaderOnly)
      if (nowText < batch.start_at) throw new Refusal(CouponRefusals.notStarted)
      if (nowText > batch.end_at) throw new Refusal(CouponRefusals.ended)
      if (await findReceivedCoupon(trx, batch.id, input.memberId)) throw new Refusal(CouponRefusals.alreadyTaken)
      if (!(await takeFromBatch(trx, batch.id))) throw new Refusal(CouponRefusals.soldOut)
      const id = await insertMemberCoupon(trx, {
        couponCode: newCouponCode(),
        batchId: batch.id,
        memberId: input.memberId,
        receivedAt: nowText,
      })
      const coupon = await findCoupon(trx, id)
      return { coupon, batch: { ...batch, receive_count: batch.receive_count + 1 } }
    })
  } catch (err) {
    // a parallel request of the same member won the unique pair
    if (isUniqueViolation(err)) throw new Refusal(CouponRefusals.alreadyTaken)
    throw err
  }
}

/** The active member with this phone number, other than `selfId`; a refusal otherwise. */
async function receiverOf(db: Kysely<DB>, typedPhone: string, selfId: number): Promise<number> {
  const phone = receiverPhone(typedPhone)
  if (!phone) throw new Refusal(GiveRefusals.badPhone)
  const receiver = await findMemberByPhone(db, phone)
  if (!receiver || receiver.del_state === DelState.cancelled) throw new Refusal(GiveRefusals.unknownReceiver)
  if (receiver.id === selfId) throw new Refusal(GiveRefusals.toSelf)
  return receiver.id
}

/**
 * Gives the member's own unused, valid, giftable coupon to the member with that phone number. The move is one
 * conditional update (owner and state) in the same transaction as its record, so a coupon changes hands once and is
 * never both given and used by an order.
 */
export async function giveCoupon(db: Kysely<DB>, input: { memberId: number; userCouponId: number; phone: string; now: Date }): Promise<void> {
  const at = input.now.toISOString()
  await db.transaction().execute(async (trx) => {
    const found = await ownCoupon(trx, input.memberId, { id: input.userCouponId })
    if (!found) throw new Refusal(GiveRefusals.unknownCoupon)
    const problem = giveProblem(found.coupon, found.batch, input.now)
    if (problem) throw new Refusal(problem)
    const receiverId = await receiverOf(trx, input.phone, input.memberId)
    if (!(await moveCoupon(trx, found.coupon.id, input.memberId, receiverId, at))) throw new Refusal(GiveRefusals.moved)
    await insertTransfer(trx, { member_coupon_id: found.coupon.id, kind: 'give', from_member_id: input.memberId, to_member_id: receiverId, created_at: at })
  })
}

/**
 * Sends a new coupon of the leader's batch to the member with that phone number: never beyond what the batch issued
 * (a conditional update of its count) and one per receiver (the receiver pair is unique).
 */
export async function sendCoupon(db: Kysely<DB>, input: { leaderId: number; batchCode: string; phone: string; now: Date }): Promise<void> {
  const at = input.now.toISOString()
  try {
    await db.transaction().execute(async (trx) => {
      const batch = await findBatchByCode(trx, input.batchCode)
      const problem = sendProblem(batch, input.leaderId, input.now)
      if (problem) throw new Refusal(problem)
      const receiverId = await receiverOf(trx, input.phone, input.leaderId)
      if (await findReceivedCoupon(trx, batch!.id, receiverId)) throw new Refusal(GiveRefusals.receiverHasOne)
      if (!(await takeFromBatch(trx, batch!.id))) throw new Refusal(CouponRefusals.soldOut)
      const id = await insertMemberCoupon(trx, { couponCode: newCouponCode(), batchId: batch!.id, memberId: receiverId, receivedAt: at })
      await insertTransfer(trx, { member_coupon_id: id, kind: 'send', from_member_id: input.leaderId, to_member_id: receiverId, created_at: at })
    })
  } catch (err) {
    if (isUniqueViolation(err)) throw new Refusal(GiveRefusals.receiverHasOne)
    throw err
  }
}

export interface UsableCoupon {
  coupon: MemberCoupon
  batch: CouponBatch
  discountFen: number
}

async function ownCoupon(db: Kysely<DB>, memberId: number, where: { id: number } | { batchId: number }) {
  const coupon =
    'id' in where ? await findMemberCoupon(db, memberId, where.id) : await findMemberCouponOfBatch(db, memberId, where.batchId)
  const batch = coupon && (await findBatchById(db, coupon.batch_id))
  return coupon && batch ? { coupon, batch } : undefined
}

/** The member's own coupon by its id, usable on these lines now; otherwise a refusal saying why. */
export async function usableCoupon(db: Kysely<DB>, memberId: number, userCouponId: number, lines: readonly PricedLine[], now: Date): Promise<UsableCoupon> {
  const found = await ownCoupon(db, memberId, { id: userCouponId })
  if (!found) throw new Refusal(PricingRefusals.unknownCoupon)
  const problem = couponProblem(found.coupon, found.batch, lines, now)
  if (problem) throw new Refusal(problem)
  return { ...found, discountFen: couponDiscountFen(lines, found.batch) }
}

/**
 * The coupon an order names. Checkout sends the id of the member's own coupon, or, for a coupon chosen in the
 * coupon list, the id of its batch; the member's own coupon wins when it is usable, then the batch's.
 */
export async function couponForOrder(db: Kysely<DB>, memberId: number, reference: number, lines: readonly PricedLine[], now: Date): Promise<UsableCoupon> {
  const candidates = [await ownCoupon(db, memberId, { id: reference }), await ownCoupon(db, memberId, { batchId: reference })].filter(
    (c): c is NonNullable<typeof c> => c !== undefined,
  )
  if (candidates.length === 0) throw new Refusal(PricingRefusals.unknownCoupon)
  for (const found of candidates) {
    if (!couponProblem(found.coupon, found.batch, lines, now)) return { ...found, discountFen: couponDiscountFen(lines, found.batch) }
  }
  throw new Refusal(couponProblem(candidates[0].coupon, candidates[0].batch, lines, now)!)
}

/** The member's unused coupons that are valid now and apply to these lines, newest first. */
export async function availableCoupons(db: Kysely<DB>, memberId: number, lines: readonly PricedLine[], now: Date): Promise<{ coupon: MemberCoupon; batch: CouponBatch }[]> {
  const productIds = [...new Set(lines.map((l) => l.productId))]
  if (productIds.length === 0) return []
  const coupons = await listUnusedCouponsForProducts(db, memberId, productIds, now.toISOString())
  const found = []
  for (const coupon of coupons) {
    const batch = await findBatchById(db, coupon.batch_id)
    if (batch && !couponProblem(coupon, batch, lines, now)) found.push({ coupon, batch })
  }
  return found
}

/** A page of the member's own coupons of one list status, as records. */
export async function memberCouponPage(
  db: Kysely<DB>,
  input: { memberId: number; status: number; window: PageWindow; now: Date; zone: string },
): Promise<{ rows: CouponRecord[]; total: number }> {
  const page = await listMemberCoupons(db, input.memberId, input.status, input.now.toISOString(), input.window)
  const batches = new Map((await findBatchesByIds(db, page.rows.map((c) => c.batch_id))).map((b) => [b.id, b]))
  const names = await productNames(db, [...batches.values()].map((b) => b.product_id))
  const rows = page.rows.map((coupon) => {
    const batch = batches.get(coupon.batch_id)!
    return toCouponRecord(coupon, batch, batch.product_id === null ? '' : (names.get(batch.product_id) ?? ''), input.zone, input.now)
  })
  return { rows, total: page.total }
}

/** A page of the batches the member leads, as records; none for a member who leads none. */
export async function leaderBatchPage(
  db: Kysely<DB>,
  input: { leaderId: number; window: PageWindow; zone: string },
): Promise<{ rows: CouponBatchRecord[]; total: number }> {
  const page = await listLeaderBatches(db, input.leaderId, input.window)
  const names = await productNames(db, page.rows.map((b) => b.product_id))
  const rows = page.rows.map((b) => toBatchRecord(b, b.product_id === null ? '' : (names.get(b.product_id) ?? ''), input.zone))
  return { rows, total: page.total }
}
