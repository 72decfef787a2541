import { sql } from 'kysely'

import { ListStatus, UseState } from './rules'

import type { Kysely } from 'kysely'
import type { DB } from '../db/schema'
import type { CouponBatch, CouponTransfer, MemberCoupon, NewCouponBatch } from './tables'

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

export interface PageWindow {
  offset: number
  limit: number
}

/** The member's coupons of one list status at `at`: rows of the window and the count of the whole list. */
export async function listMemberCoupons(
  db: Kysely<DB>,
  memberId: number,
  status: number,
  at: string,
  window: PageWindow,
): Promise<{ rows: MemberCoupon[]; total: number }> {
  let query = db
    .selectFrom('member_coupons as c')
    .innerJoin('coupon_batches as b', 'b.id', 'c.batch_id')
    .where('c.member_id', '=', memberId)
  if (status === ListStatus.used) query = query.where('c.use_state', '=', UseState.used)
  else query = query.where('c.use_state', '!=', UseState.used)
  if (status === ListStatus.expired) query = query.where((eb) => eb.or([eb('c.use_state', '=', UseState.expired), eb('b.end_at', '<', at)]))

  const counted = await query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  let ordered = query.selectAll('c')
  if (status === ListStatus.used) {
    ordered = ordered.orderBy('c.used_at', 'desc')
  } else {
    // usable coupons first, each part newest in the bag first
    ordered = ordered
      .orderBy(sql`case when c.use_state = ${UseState.expired} or b.end_at < ${at} then 1 else 0 end`)
      .orderBy(sql`coalesce(c.owned_at, c.received_at)`, 'desc')
  }
  const rows = await ordered.orderBy('c.id', 'desc').offset(window.offset).limit(window.limit).execute()
  return { rows, total: Number(counted.n) }
}

export function findBatchesByIds(db: Kysely<DB>, ids: readonly number[]): Promise<CouponBatch[]> {
  if (ids.length === 0) return Promise.resolve([])
  return db.selectFrom('coupon_batches').selectAll().where('id', 'in', [...new Set(ids)]).execute()
}

/** The batches a leader hands out, newest first. */
export async function listLeaderBatches(db: Kysely<DB>, leaderId: number, window: PageWindow): Promise<{ rows: CouponBatch[]; total: number }> {
  const query = db.selectFrom('coupon_batches').where('leader_id', '=', leaderId)
  const counted = await query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  const rows = await query.selectAll().orderBy('created_at', 'desc').orderBy('id', 'desc').offset(window.offset).limit(window.limit).execute()
  return { rows, total: Number(counted.n) }
}

/**
 * Moves the giver's unused coupon to the receiver. The owner and the state are conditions of the update itself, so of
 * two gives, or a give and an order using the coupon, exactly one changes it. False when it was no longer the giver's
 * unused coupon.
 */
export async function moveCoupon(db: Kysely<DB>, id: number, fromMemberId: number, toMemberId: number, at: string): Promise<boolean> {
  const moved = await db
    .updateTable('member_coupons')
    .set({ member_id: toMemberId, owned_at: at })
    .where('id', '=', id)
    .where('member_id', '=', fromMemberId)
    .where('use_state', '=', UseState.unused)
    .executeTakeFirst()
  return moved.numUpdatedRows === 1n
}

export async function insertTransfer(db: Kysely<DB>, transfer: Omit<CouponTransfer, 'id'>): Promise<void> {
  await db.insertInto('coupon_transfers').values(transfer).execute()
}

/** Short names of the products, by id. */
export async function productNames(db: Kysely<DB>, ids: readonly (number | null)[]): Promise<Map<number, string>> {
  const wanted = [...new Set(ids.filter((id): id is number => id !== null))]
  if (wanted.length === 0) return new Map()
  const rows = await db.selectFrom('products').select(['id', 'short_name']).where('id', 'in', wanted).execute()
  return new Map(rows.map((r) => [r.id, r.short_name]))
}
