/*
 * Looks up coupon batches, creates them and counts the coupons taken from them.
 */
import type { Kysely } from 'kysely'
import type { CouponBatch, DB, NewCouponBatch } from '../schema'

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
  // The limit check and the increment are one statement, so two callers cannot both take the last
  // coupon. With publish_count 100 and receive_count 99, the first call raises the count to 100
  // and returns true; the next matches no row and returns false. An unknown batch id also gives
  // false.
  const result = await db
    .updateTable('coupon_batches')
    .set((eb) => ({ receive_count: eb('receive_count', '+', 1) }))
    .where('id', '=', batchId)
    .whereRef('receive_count', '<', 'publish_count')
    .executeTakeFirst()
  return result.numUpdatedRows === 1n
}
