/*
 * Hands out coupons of a batch to members and shapes a coupon with its batch into the record that
 * screens read. Receiving runs in one transaction: the batch is looked up, its window and the
 * member's earlier coupon are checked, the batch count is moved, and only then is the coupon
 * inserted. Refusals are thrown, so a failed step rolls back what came before it. Times are
 * compared as ISO text and turned into shop time only for display.
 */
import { randomBytes } from 'node:crypto'

import { findBatchByCode, takeFromBatch } from '../db/repositories/couponBatches'
import { findReceivedCoupon, insertMemberCoupon } from '../db/repositories/memberCoupons'
import { Refusal } from '../envelope'
import { fenToYuan } from '../money'
import { formatShopTime } from '../time'

import type { Kysely } from 'kysely'
import type { CouponBatch, DB, MemberCoupon } from '../db/schema'

/**
 * Decides the unit of a batch's `amount`: fen for money off, hundredths for a rate.
 */
export const DiscountType = { moneyOff: 1, rate: 2 } as const

export const UseState = { unused: 0, used: 1, expired: 2 } as const

export const CouponRefusals = {
  unknownBatch: '优惠券不存在',
  notStarted: '优惠券尚未开始领取',
  ended: '优惠券已过期',
  alreadyTaken: '您已领取过该优惠券',
  soldOut: '优惠券已领完',
  otherMember: '只能为自己领取优惠券',
} as const

/** The coupon record as coupon screens and checkout read it. */
export interface CouponRecord {
  userCouponId: number
  couponId: number
  couponCode: string
  batchCode: string
  name: string
  discountType: number
  /** money off in yuan (type 1) or the rate in hundredths (type 2) */
  amount: number
  thresholdAmount: number | null
  intro: string
  rule: string
  startTime: string
  endTime: string
  prodId: number | null
  prodName: string
  useState: number
  publishCount: number
  receiveCount: number
}

/**
 * Only money off is converted: 1000 fen becomes 10 yuan, while a rate of 85 stays 85.
 */
export function batchAmount(batch: Pick<CouponBatch, 'discount_type' | 'amount'>): number {
  return batch.discount_type === DiscountType.moneyOff ? fenToYuan(batch.amount) : batch.amount
}

/**
 * `prodName` comes from the caller because the batch row holds only a product id. A null threshold
 * stays null, so "no threshold" remains distinct from a threshold of 0.
 */
export function toCouponRecord(coupon: MemberCoupon, batch: CouponBatch, prodName: string, zone: string): CouponRecord {
  return {
    userCouponId: coupon.id,
    couponId: batch.id,
    couponCode: coupon.coupon_code,
    batchCode: batch.batch_code,
    name: batch.name,
    discountType: batch.discount_type,
    amount: batchAmount(batch),
    thresholdAmount: batch.threshold_fen === null ? null : fenToYuan(batch.threshold_fen),
    intro: batch.intro,
    rule: batch.rule,
    startTime: formatShopTime(batch.start_at, zone),
    endTime: formatShopTime(batch.end_at, zone),
    prodId: batch.product_id,
    prodName,
    useState: coupon.use_state,
    publishCount: batch.publish_count,
    receiveCount: batch.receive_count,
  }
}

/**
 * Eight random bytes written as hex give a code of 16 upper-case characters.
 */
export function newCouponCode(): string {
  return randomBytes(8).toString('hex').toUpperCase()
}

/**
 * The object and null checks must come first, because `in` throws on a primitive or null and a
 * catch block can receive any value.
 */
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
  // ISO strings in UTC sort as text in time order, which lets the window checks below compare
  // strings; `start_at` and `end_at` must be stored in the same format. Both ends are inclusive,
  // so a request exactly at `end_at` still passes.
  const nowText = input.now.toISOString()
  try {
    return await db.transaction().execute(async (trx) => {
      const batch = await findBatchByCode(trx, input.batchCode)
      if (!batch) throw new Refusal(CouponRefusals.unknownBatch)
      if (nowText < batch.start_at) throw new Refusal(CouponRefusals.notStarted)
      if (nowText > batch.end_at) throw new Refusal(CouponRefusals.ended)
      // Checked before the batch count moves, so a repeated request is told it already has the
      // coupon even when the batch has since run out.
      if (await findReceivedCoupon(trx, batch.id, input.memberId)) throw new Refusal(CouponRefusals.alreadyTaken)
      if (!(await takeFromBatch(trx, batch.id))) throw new Refusal(CouponRefusals.soldOut)
      const id = await insertMemberCoupon(trx, {
        couponCode: newCouponCode(),
        batchId: batch.id,
        memberId: input.memberId,
        receivedAt: nowText,
      })
      const coupon = await trx.selectFrom('member_coupons').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
      // `batch` was read before the count moved, so the returned copy is raised by hand: 4
      // received at the read is reported as 5.
      return { coupon, batch: { ...batch, receive_count: batch.receive_count + 1 } }
    })
  } catch (err) {
    // a parallel request of the same member won the unique pair
    if (isUniqueViolation(err)) throw new Refusal(CouponRefusals.alreadyTaken)
    // Refusals thrown inside the transaction also pass through here, unchanged and after the
    // rollback.
    throw err
  }
}
