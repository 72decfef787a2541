import { UseState } from './rules'

import type { Kysely } from 'kysely'
import type { DB } from '../db/schema'
import type { CouponBatch, MemberCoupon, NewCouponBatch } from './tables'

export function findBatchByCode(db: Kysely<DB>, batchCode: string): Promise<CouponBatch | undefined> {
  return db.selectFrom('coupon_batches').selectAll().where('batch_code', '=', batchCode).executeTakeFirst()
}

export function findBatchById(db: Kysely<DB>, id: number): Promise<CouponBatch | undefined> {
  return db.selectFrom('coupon_batches').selectAll().where('id', '=', id).executeTakeFirst()
}

export async function insertBatch(db: Kysely<DB>, batch: NewCouponBatch): Promise<number> {
  const row = await db.insertInto('coupon_batches').values(batch).returning('id').executeTakeFirstOrThrow()
  return row.id
}

/** Takes one coupon from the batch if any is left; false when the batch is used up. */
export async function takeFromBatch(db: Kysely<DB>, batchId: number): Promise<boolean> {
  const result = await db
    .updateTable('coupon_batches')
    .set((eb) => ({ receive_count: eb('receive_count', '+', 1) }))
    .where('id', '=', batchId)
    .whereRef('receive_count', '<', 'publish_count')
    .executeTakeFirst()
  return result.numUpdatedRows === 1n
}

export interface NewMemberCoupon {
  couponCode: string
  batchId: number
  memberId: number
  receivedAt: string
}

export function findReceivedCoupon(db: Kysely<DB>, batchId: number, receiverId: number): Promise<MemberCoupon | undefined> {
  return db
    .selectFrom('member_coupons')
    .selectAll()
    .where('batch_id', '=', batchId)
    .where('receiver_id', '=', receiverId)
    .executeTakeFirst()
}

export function findCoupon(db: Kysely<DB>, id: number): Promise<MemberCoupon> {
  return db.selectFrom('member_coupons').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
}

/** A member's own coupon; another member's coupon reads as absent. */
export function findMemberCoupon(db: Kysely<DB>, memberId: number, id: number): Promise<MemberCoupon | undefined> {
  return db
    .selectFrom('member_coupons')
    .selectAll()
    .where('id', '=', id)
    .where('member_id', '=', memberId)
    .executeTakeFirst()
}

/** The member's coupon of a batch, an unused one first. */
export function findMemberCouponOfBatch(db: Kysely<DB>, memberId: number, batchId: number): Promise<MemberCoupon | undefined> {
  return db
    .selectFrom('member_coupons')
    .selectAll()
    .where('member_id', '=', memberId)
    .where('batch_id', '=', batchId)
    .orderBy('use_state')
    .orderBy('id')
    .executeTakeFirst()
}

/** The member's unused coupons for any of the products whose batch is valid at `at`, newest first. */
export function listUnusedCouponsForProducts(db: Kysely<DB>, memberId: number, productIds: readonly number[], at: string): Promise<MemberCoupon[]> {
  return db
    .selectFrom('member_coupons as c')
    .innerJoin('coupon_batches as b', 'b.id', 'c.batch_id')
    .selectAll('c')
    .where('c.member_id', '=', memberId)
    .where('c.use_state', '=', UseState.unused)
    .where('b.product_id', 'in', [...productIds])
    .where('b.start_at', '<=', at)
    .where('b.end_at', '>=', at)
    .orderBy('c.received_at', 'desc')
    .orderBy('c.id', 'desc')
    .execute()
}

/** The new coupon's owner and receiver are the same member. */
export async function insertMemberCoupon(db: Kysely<DB>, coupon: NewMemberCoupon): Promise<number> {
  const row = await db
    .insertInto('member_coupons')
    .values({
      coupon_code: coupon.couponCode,
      batch_id: coupon.batchId,
      member_id: coupon.memberId,
      receiver_id: coupon.memberId,
      received_at: coupon.receivedAt,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** Marks the member's unused coupon used by the order; false when it is not unused any more. */
export async function useMemberCoupon(db: Kysely<DB>, memberId: number, id: number, orderId: number, at: string): Promise<boolean> {
  const consumed = await db
    .updateTable('member_coupons')
    .set({ use_state: UseState.used, used_order_id: String(orderId), used_at: at })
    .where('id', '=', id)
    .where('member_id', '=', memberId)
    .where('use_state', '=', UseState.unused)
    .executeTakeFirst()
  return consumed.numUpdatedRows === 1n
}

/** Gives a coupon back when the order that used it closes; a coupon not used by that order stays as it is. */
export async function releaseCoupon(db: Kysely<DB>, id: number, orderId: number): Promise<void> {
  await db
    .updateTable('member_coupons')
    .set({ use_state: UseState.unused, used_order_id: null, used_at: null })
    .where('id', '=', id)
    .where('use_state', '=', UseState.used)
    .where('used_order_id', '=', String(orderId))
    .execute()
}
