// Every SQL statement of cross-border goods: the identities' yearly quotas, what each order holds of one, and the
// customs declaration of the orders' payments.
import { sql } from 'kysely'

import { CustomsState } from '../../../contract/customs'
import { OrderStatus } from '../orders/rules'

import type { Kysely } from 'kysely'
import type { DB } from '../db/schema'
import type { Order } from '../orders/tables'

/** The quota row of an identity's year, made empty when there is none yet. */
export async function ensureQuotaRow(db: Kysely<DB>, identity: string, year: number, now: string): Promise<void> {
  await db
    .insertInto('identity_quotas')
    .values({ identity_hash: identity, year, used_fen: 0, updated_at: now })
    .onConflict((oc) => oc.columns(['identity_hash', 'year']).doNothing())
    .execute()
}

export async function quotaUsedFen(db: Kysely<DB>, identity: string, year: number): Promise<number> {
  const row = await db.selectFrom('identity_quotas').select('used_fen').where('identity_hash', '=', identity).where('year', '=', year).executeTakeFirst()
  return row?.used_fen ?? 0
}

/**
 * Counts `fen` against the year's quota unless that would pass `limitFen`; false when it would. One conditional
 * update, so of two orders racing for the last of a quota only one gets it.
 */
export async function addToQuota(db: Kysely<DB>, identity: string, year: number, fen: number, limitFen: number | undefined, now: string): Promise<boolean> {
  let query = db
    .updateTable('identity_quotas')
    .set((eb) => ({ used_fen: eb('used_fen', '+', fen), updated_at: now }))
    .where('identity_hash', '=', identity)
    .where('year', '=', year)
  if (limitFen !== undefined) query = query.where(sql<boolean>`used_fen + ${fen} <= ${limitFen}`)
  const result = await query.executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

export async function takeFromQuota(db: Kysely<DB>, identity: string, year: number, fen: number, now: string): Promise<void> {
  await db
    .updateTable('identity_quotas')
    .set({ used_fen: sql<number>`case when used_fen > ${fen} then used_fen - ${fen} else 0 end`, updated_at: now })
    .where('identity_hash', '=', identity)
    .where('year', '=', year)
    .execute()
}

export type OrderQuota = Pick<Order, 'id' | 'quota_identity' | 'quota_year' | 'quota_held_fen'>

export function findOrderQuota(db: Kysely<DB>, orderId: number): Promise<OrderQuota | undefined> {
  return db.selectFrom('orders').select(['id', 'quota_identity', 'quota_year', 'quota_held_fen']).where('id', '=', orderId).executeTakeFirst()
}

/** Lowers what the order holds by `fen` unless it holds less; false when it does (another give-back came first). */
export async function lowerOrderHold(db: Kysely<DB>, orderId: number, fen: number, now: string): Promise<boolean> {
  const result = await db
    .updateTable('orders')
    .set((eb) => ({ quota_held_fen: eb('quota_held_fen', '-', fen), updated_at: now }))
    .where('id', '=', orderId)
    .where('quota_held_fen', '>=', fen)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/** The cross-border lines of an order among `lineIds` (all when undefined), with their cost. */
export function listCrossBorderLines(db: Kysely<DB>, orderId: number, lineIds?: readonly number[]) {
  let query = db.selectFrom('order_items').select(['id', 'cost_fen', 'trade_mode']).where('order_id', '=', orderId).where('trade_mode', '!=', 'domestic')
  if (lineIds) query = query.where('id', 'in', lineIds.length ? [...lineIds] : [0])
  return query.execute()
}

export async function setOrderQuotaYear(db: Kysely<DB>, orderId: number, year: number): Promise<void> {
  await db.updateTable('orders').set({ quota_year: year }).where('id', '=', orderId).execute()
}

/** A paid order with cross-border goods (it names an identity, even when a coupon paid for them) waits for its declaration. */
export async function markCustomsPending(db: Kysely<DB>, orderId: number): Promise<void> {
  await db.updateTable('orders').set({ customs_state: CustomsState.pending }).where('id', '=', orderId).where('quota_identity', '!=', '').execute()
}

/** Keeps the provider's answer on an order still in `from`; false when someone moved it first. */
export async function setCustomsAnswer(db: Kysely<DB>, orderId: number, from: string, to: string, now: string): Promise<boolean> {
  const result = await db
    .updateTable('orders')
    .set((eb) => ({ customs_state: to, customs_declared_at: now, customs_error: '', customs_attempts: eb('customs_attempts', '+', 1), updated_at: now }))
    .where('id', '=', orderId)
    .where('customs_state', '=', from)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/** A declaration that got no answer; the order stays as it was, to be declared again. */
export async function noteCustomsFailure(db: Kysely<DB>, orderId: number, error: string): Promise<void> {
  await db
    .updateTable('orders')
    .set((eb) => ({ customs_attempts: eb('customs_attempts', '+', 1), customs_error: error.slice(0, 200) }))
    .where('id', '=', orderId)
    .execute()
}

/** The statuses in which an order still waits to leave the shop, so its declaration matters. */
export const AWAITING_SHIPMENT: readonly number[] = [OrderStatus.paid, OrderStatus.refundApplied, OrderStatus.refundRejected]

/** Orders waiting to ship whose payment waits for its declaration, oldest first. */
export function listPendingDeclarations(db: Kysely<DB>, limit: number): Promise<Pick<Order, 'id'>[]> {
  return db
    .selectFrom('orders')
    .select('id')
    .where('customs_state', '=', CustomsState.pending)
    .where('status', 'in', [...AWAITING_SHIPMENT])
    .orderBy('pay_time')
    .orderBy('id')
    .limit(limit)
    .execute()
}

/** Puts a declared-again order back to waiting, from pending or mismatch, while it waits to ship. */
export async function reopenDeclaration(
  db: Kysely<DB>,
  orderId: number,
  from: string,
  changes: Partial<Pick<Order, 'buyer_name' | 'buyer_id_num' | 'buyer_id_masked' | 'quota_identity' | 'quota_year'>>,
  now: string,
): Promise<boolean> {
  const result = await db
    .updateTable('orders')
    .set({ ...changes, customs_state: CustomsState.pending, updated_at: now })
    .where('id', '=', orderId)
    .where('customs_state', '=', from)
    .where('status', 'in', [...AWAITING_SHIPMENT])
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}
