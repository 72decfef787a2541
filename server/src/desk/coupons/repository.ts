// Every SQL statement of the desk's coupon batches: the batches with what became of their coupons.
import { sql } from 'kysely'

import { likePattern } from '../../catalogue/rules'
import { caseBlindLike } from '../../db/dialect'

import type { Kysely } from 'kysely'
import type { DB } from '../../db/schema'
import type { NewCouponBatch } from '../../coupons/tables'

/**
 * The base query for both the list and the single batch. Coupons and transfers are summed per
 * batch before they are joined; joining the raw rows would multiply them with each other and
 * inflate the counts. Left joins keep batches without coupons, product or leader, and coalesce
 * fills their gaps with 0 or an empty string.
 */
function withCounts(db: Kysely<DB>) {
  const used = db.selectFrom('member_coupons').select(['batch_id', (eb) => eb.fn.countAll<number>().as('n')]).where('use_state', '=', 1).groupBy('batch_id').as('u')
  // Transfers are assigned to a batch through their coupon, then split by kind into given and
  // sent.
  const moves = db
    .selectFrom('coupon_transfers as t')
    .innerJoin('member_coupons as c', 'c.id', 't.member_coupon_id')
    .select([
      'c.batch_id',
      sql<number>`sum(case when t.kind = 'give' then 1 else 0 end)`.as('given'),
      sql<number>`sum(case when t.kind = 'send' then 1 else 0 end)`.as('sent'),
    ])
    .groupBy('c.batch_id')
    .as('m')
  return db
    .selectFrom('coupon_batches as b')
    .leftJoin(used, 'u.batch_id', 'b.id')
    .leftJoin(moves, 'm.batch_id', 'b.id')
    .leftJoin('products as p', 'p.id', 'b.product_id')
    .leftJoin('members as l', 'l.id', 'b.leader_id')
    .selectAll('b')
    .select([
      sql<number>`coalesce(u.n, 0)`.as('used_count'),
      sql<number>`coalesce(m.given, 0)`.as('given_count'),
      sql<number>`coalesce(m.sent, 0)`.as('sent_count'),
      sql<string>`coalesce(p.short_name, '')`.as('prod_name'),
      sql<string>`coalesce(l.phone_number, '')`.as('leader_phone'),
      sql<string>`coalesce(l.nick_name, '')`.as('leader_nick_name'),
    ])
}

/**
 * The query can also yield undefined; intersecting with object removes that and leaves the row
 * type.
 */
export type DeskBatchRow = Awaited<ReturnType<typeof findDeskBatch>> & object

export async function listDeskBatches(db: Kysely<DB>, keyword: string | undefined, page: number, size: number) {
  let rows = withCounts(db)
  let count = db.selectFrom('coupon_batches as b').select((eb) => eb.fn.countAll<number>().as('n'))
  // The same condition goes on the rows and on the count, otherwise total would disagree with the
  // pages.
  if (keyword) {
    const like = likePattern(keyword)
    // Kysely's sql tag binds plain values as parameters, and an operator cannot be a parameter, so
    // it is inserted raw. It comes from the database dialect, not from the request.
    const op = sql.raw(caseBlindLike(db))
    const matches = sql<boolean>`(b.batch_code ${op} ${like} escape '\\' or b.name ${op} ${like} escape '\\')`
    rows = rows.where(matches)
    count = count.where(matches)
  }
  // Page 3 of size 20 skips 40 rows. The id settles the order of batches created at the same
  // moment, so that none moves between pages.
  const [list, total] = await Promise.all([
    rows.orderBy('b.created_at', 'desc').orderBy('b.id', 'desc').limit(size).offset((page - 1) * size).execute(),
    count.executeTakeFirstOrThrow(),
  ])
  return { rows: list, total: Number(total.n) }
}

export function findDeskBatch(db: Kysely<DB>, id: number) {
  return withCounts(db).where('b.id', '=', id).executeTakeFirst()
}

/** The new batch's id; undefined when its code is taken. */
export async function insertDeskBatch(db: Kysely<DB>, batch: NewCouponBatch): Promise<number | undefined> {
  // On a taken code the insert does nothing and returns no row, hence undefined. No database error
  // is raised, so the surrounding transaction stays usable.
  const row = await db.insertInto('coupon_batches').values(batch).onConflict((oc) => oc.column('batch_code').doNothing()).returning('id').executeTakeFirst()
  return row?.id
}

/**
 * The columns a batch may change after it was made. Code, discount, threshold, product, start and
 * leader are deliberately not among them.
 */
export interface BatchChanges {
  name: string
  intro: string
  rule: string
  end_at: string
  publish_count: number
  giftable: number
}

/** Changes the batch unless it would issue fewer coupons than were taken already; false then. */
export async function updateDeskBatch(db: Kysely<DB>, id: number, changes: BatchChanges): Promise<boolean> {
  // The check sits in the update itself, so a coupon taken at the same moment cannot slip in
  // between check and change. With 2 taken and a new count of 1, no row matches. An unknown id
  // gives false as well.
  const result = await db
    .updateTable('coupon_batches')
    .set(changes)
    .where('id', '=', id)
    .where('receive_count', '<=', changes.publish_count)
    .executeTakeFirst()
  // Kysely reports updated rows as a bigint, so the comparison needs 1n.
  return result.numUpdatedRows === 1n
}

/**
 * Newest first, up to limit. The members table is joined twice: r is who received the coupon, o is
 * who holds it now. The order is a left join, since an unused coupon has none, and its id is cast
 * to text to compare with used_order_id.
 */
export function listBatchCoupons(db: Kysely<DB>, batchId: number, limit: number) {
  return db
    .selectFrom('member_coupons as c')
    .innerJoin('members as r', 'r.id', 'c.receiver_id')
    .innerJoin('members as o', 'o.id', 'c.member_id')
    .leftJoin('orders as ord', (join) => join.on(sql`cast(ord.id as text)`, '=', sql.ref('c.used_order_id')))
    .select([
      'c.id', 'c.coupon_code', 'c.use_state', 'c.used_order_id', 'c.received_at', 'c.used_at',
      'r.phone_number as receiver_phone', 'o.phone_number as owner_phone', 'ord.bill_query_number as used_order_number',
    ])
    .where('c.batch_id', '=', batchId)
    .orderBy('c.received_at', 'desc')
    .orderBy('c.id', 'desc')
    .limit(limit)
    .execute()
}

export function listBatchTransfers(db: Kysely<DB>, batchId: number, limit: number) {
  return db
    .selectFrom('coupon_transfers as t')
    .innerJoin('member_coupons as c', 'c.id', 't.member_coupon_id')
    .innerJoin('members as f', 'f.id', 't.from_member_id')
    .innerJoin('members as to', 'to.id', 't.to_member_id')
    .select(['t.id', 't.kind', 't.created_at', 'c.coupon_code', 'f.phone_number as from_phone', 'to.phone_number as to_phone'])
    .where('c.batch_id', '=', batchId)
    .orderBy('t.created_at', 'desc')
    .orderBy('t.id', 'desc')
    .limit(limit)
    .execute()
}

/**
 * Members whose del_state is not 0 are passed over, so such a phone counts as not found.
 */
export function findMemberByPhone(db: Kysely<DB>, phone: string) {
  return db.selectFrom('members').select(['id']).where('phone_number', '=', phone).where('del_state', '=', 0).executeTakeFirst()
}

export function productExists(db: Kysely<DB>, id: number) {
  return db.selectFrom('products').select('id').where('id', '=', id).executeTakeFirst()
}
