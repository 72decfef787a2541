// Taking a coupon from its batch, and finding the member's coupon that an order may use.
import { Refusal } from '../envelope'
import { couponDiscountFen, couponProblem, PricingRefusals } from '../orders/pricing'
import {
  findBatchByCode, findBatchById, findCoupon, findMemberCoupon, findMemberCouponOfBatch, findReceivedCoupon, insertMemberCoupon,
  listUnusedCouponsForProducts, takeFromBatch,
} from './repository'
import { CouponRefusals, newCouponCode } from './rules'

import type { Kysely } from 'kysely'
import type { DB } from '../db/schema'
import type { PricedLine } from '../orders/pricing'
import type { CouponBatch, MemberCoupon } from './tables'

function isUniqueViolation(err: unknown): boolean {
  return typeof err === 'object' && err !== null && 'code' in err && String((err as { code: unknown }).code).startsWith('SQLITE_CONSTRAINT')
}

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
