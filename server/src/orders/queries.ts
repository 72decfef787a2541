// The SQL of following an order: the member's lists, one order by its key, the counts, reminders, parcels signed for,
// and the orders the timed jobs move on.
import { sql } from 'kysely'

import { OrderStatus } from './rules'

import type { Kysely } from 'kysely'
import type { DB } from '../db/schema'
import type { Order, OrderItem } from './tables'

/** A page of the member's orders in these statuses (all when null), newest first. */
export function listMemberOrders(
  db: Kysely<DB>,
  memberId: number,
  statuses: readonly number[] | null,
  page: number,
  size: number,
): Promise<Order[]> {
  let query = db.selectFrom('orders').selectAll().where('member_id', '=', memberId)
  if (statuses) query = query.where('status', 'in', [...statuses])
  return query
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(size)
    .offset((page - 1) * size)
    .execute()
}

/** The lines of these orders, each order's in their own order. */
export function listOrderItems(db: Kysely<DB>, orderIds: readonly number[]): Promise<OrderItem[]> {
  if (orderIds.length === 0) return Promise.resolve([])
  return db.selectFrom('order_items').selectAll().where('order_id', 'in', [...orderIds]).orderBy('order_id').orderBy('sort').orderBy('id').execute()
}

/**
 * The member's order by the key the client holds: `billType` 1 means the key is the billId, any other value the
 * billCompanyId. Without a `billType` the key may be either; the second identifiers lie far above any billId.
 */
export async function findMemberOrderByKey(db: Kysely<DB>, memberId: number, key: number, billType?: number): Promise<Order | undefined> {
  const mine = db.selectFrom('orders').selectAll().where('member_id', '=', memberId)
  if (billType === 1) return mine.where('id', '=', key).executeTakeFirst()
  const byCompanyId = await mine.where('bill_company_id', '=', key).executeTakeFirst()
  if (byCompanyId || billType !== undefined) return byCompanyId
  return mine.where('id', '=', key).executeTakeFirst()
}

export function findMemberOrderByCompanyId(db: Kysely<DB>, memberId: number, billCompanyId: number): Promise<Order | undefined> {
  return db.selectFrom('orders').selectAll().where('member_id', '=', memberId).where('bill_company_id', '=', billCompanyId).executeTakeFirst()
}

/** How many of the member's orders are in each status. */
export async function countMemberOrdersByStatus(db: Kysely<DB>, memberId: number): Promise<Map<number, number>> {
  const rows = await db
    .selectFrom('orders')
    .select(['status', (eb) => eb.fn.countAll<number>().as('n')])
    .where('member_id', '=', memberId)
    .groupBy('status')
    .execute()
  return new Map(rows.map((r) => [r.status, Number(r.n)]))
}

/** Records a reminder; false when the order was already reminded that shop day. */
export async function insertReminder(db: Kysely<DB>, reminder: { orderId: number; memberId: number; shopDay: string; at: string }): Promise<boolean> {
  const result = await db
    .insertInto('order_reminders')
    .values({ order_id: reminder.orderId, member_id: reminder.memberId, shop_day: reminder.shopDay, created_at: reminder.at })
    .onConflict((oc) => oc.columns(['order_id', 'shop_day']).doNothing())
    .executeTakeFirst()
  return Number(result.numInsertedOrUpdatedRows ?? 0n) === 1
}

/**
 * Shipped orders due to be received: signed for before `signedBefore`, or, where the courier never reported
 * signing, whose last line left before `shippedBefore`; oldest first.
 */
export function listDueShipped(
  db: Kysely<DB>,
  due: { shippedBefore: string; signedBefore: string },
  limit: number,
  memberId?: number,
): Promise<Pick<Order, 'id'>[]> {
  let query = db
    .selectFrom('orders')
    .select('id')
    .where('status', '=', OrderStatus.shipped)
    .where((eb) => eb.or([eb.and([eb('signed_at', 'is', null), eb('shipped_at', '<=', due.shippedBefore)]), eb('signed_at', '<=', due.signedBefore)]))
  if (memberId !== undefined) query = query.where('member_id', '=', memberId)
  return query.orderBy('shipped_at').limit(limit).execute()
}

/** Received orders that are due to complete: received before `receivedBefore`, or every line evaluated. */
export function listDueReceived(db: Kysely<DB>, receivedBefore: string, limit: number, memberId?: number): Promise<Pick<Order, 'id'>[]> {
  let query = db
    .selectFrom('orders as o')
    .select('o.id')
    .where('o.status', '=', OrderStatus.received)
    .where((eb) =>
      eb.or([
        eb('o.received_at', '<=', receivedBefore),
        eb.not(eb.exists(eb.selectFrom('order_items as i').select(sql.lit(1).as('one')).whereRef('i.order_id', '=', 'o.id').where('i.evaluate_status', '=', 1))),
      ]),
    )
  if (memberId !== undefined) query = query.where('o.member_id', '=', memberId)
  return query.orderBy('o.received_at').limit(limit).execute()
}

/**
 * The courier's word that a parcel was signed for: the lines it carried are delivered, and an order whose every
 * line is delivered counts its automatic receipt from the last signing instead of from shipping.
 */
export async function noteParcelSigned(db: Kysely<DB>, parcel: { courier: string; waybill: string }, signedAt: string): Promise<void> {
  await db
    .updateTable('order_items')
    .set({ signed_at: signedAt })
    .where('express_company', '=', parcel.courier)
    .where('express_number', '=', parcel.waybill)
    .where('signed_at', 'is', null)
    .execute()
  await db
    .updateTable('orders')
    .set((eb) => ({ signed_at: eb.selectFrom('order_items as i').select((s) => s.fn.max('i.signed_at').as('last')).whereRef('i.order_id', '=', 'orders.id') }))
    .where('signed_at', 'is', null)
    .where('id', 'in', (eb) => eb.selectFrom('order_items').select('order_id').where('express_company', '=', parcel.courier).where('express_number', '=', parcel.waybill))
    .where((eb) => eb.not(eb.exists(eb.selectFrom('order_items as u').select('u.id').whereRef('u.order_id', '=', 'orders.id').where('u.signed_at', 'is', null))))
    .execute()
}
