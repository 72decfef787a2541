/*
 * Stores the coupons members hold and finds them by owner or by receiver. A row carries both
 * member_id, the current owner, and receiver_id, and the lookups here differ in which of the two
 * they test.
 */
import type { Kysely } from 'kysely'
import type { DB, MemberCoupon } from '../schema'

export interface NewMemberCoupon {
  couponCode: string
  batchId: number
  memberId: number
  receivedAt: string
}

/**
 * Tests receiver_id, not member_id, so a row whose owner differs from its receiver still counts
 * for the receiver.
 */
export function findReceivedCoupon(db: Kysely<DB>, batchId: number, receiverId: number): Promise<MemberCoupon | undefined> {
  return db
    .selectFrom('member_coupons')
    .selectAll()
    .where('batch_id', '=', batchId)
    .where('receiver_id', '=', receiverId)
    .executeTakeFirst()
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

export function listMemberCoupons(db: Kysely<DB>, memberId: number, useState?: number): Promise<MemberCoupon[]> {
  let query = db.selectFrom('member_coupons').selectAll().where('member_id', '=', memberId)
  // Compared with undefined because 0 is a valid number to filter on; a truthiness test would
  // return all states for it.
  if (useState !== undefined) query = query.where('use_state', '=', useState)
  return query.orderBy('received_at', 'desc').orderBy('id', 'desc').execute()
}

/** The new coupon's owner and receiver are the same member. */
export async function insertMemberCoupon(db: Kysely<DB>, coupon: NewMemberCoupon): Promise<number> {
  // use_state is not among the values, so a new row gets whatever the table itself supplies for
  // it.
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
