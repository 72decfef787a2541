import { OrderStatus } from './rules'
import { transitionBetween } from './transitions'

import type { Kysely } from 'kysely'
import type { DB } from '../db/schema'
import type { PricingRow } from './pricing'
import type { OrderStatusCode } from './rules'
import type { NewOrder, NewOrderCheckout, NewOrderItem, Order, OrderCheckout, OrderItem, OrderMoveChanges } from './tables'

/** The combinations with their product, for pricing. */
export function listPricingRows(db: Kysely<DB>, specInfoIds: readonly number[]): Promise<PricingRow[]> {
  return db
    .selectFrom('product_spec_infos as s')
    .innerJoin('products as p', 'p.id', 's.product_id')
    .select([
      's.id',
      's.product_id',
      's.first_item',
      's.second_item',
      's.price_fen',
      's.vip_price_fen',
      's.cover',
      's.type',
      'p.short_name',
      'p.status',
      'p.cover as product_cover',
      'p.trade_mode',
    ])
    .where('s.id', 'in', [...specInfoIds])
    .execute()
}

/** Takes the quantity from the combination's stock unless too little is left; false when it is. */
export async function takeStock(db: Kysely<DB>, specInfoId: number, quantity: number): Promise<boolean> {
  const taken = await db
    .updateTable('product_spec_infos')
    .set((eb) => ({ stock: eb('stock', '-', quantity) }))
    .where('id', '=', specInfoId)
    .where('stock', '>=', quantity)
    .executeTakeFirst()
  return taken.numUpdatedRows === 1n
}

/** Puts the order's quantities back into the stock of their combinations. */
export async function giveStockBack(db: Kysely<DB>, orderId: number): Promise<void> {
  const items = await db.selectFrom('order_items').select(['spec_info_id', 'amount']).where('order_id', '=', orderId).execute()
  for (const item of items) {
    await db
      .updateTable('product_spec_infos')
      .set((eb) => ({ stock: eb('stock', '+', item.amount) }))
      .where('id', '=', item.spec_info_id)
      .execute()
  }
}

/** Counts the order's quantities as sold on their products. */
export async function addOrderSales(db: Kysely<DB>, orderId: number): Promise<void> {
  const items = await db.selectFrom('order_items').select(['product_id', 'amount']).where('order_id', '=', orderId).execute()
  for (const item of items) {
    await db
      .updateTable('products')
      .set((eb) => ({ sales: eb('sales', '+', item.amount) }))
      .where('id', '=', item.product_id)
      .execute()
  }
}

export async function insertOrder(db: Kysely<DB>, order: NewOrder): Promise<number> {
  return (await db.insertInto('orders').values(order).returning('id').executeTakeFirstOrThrow()).id
}

export async function insertOrderItems(db: Kysely<DB>, items: NewOrderItem[]): Promise<void> {
  await db.insertInto('order_items').values(items).execute()
}

/**
 * Moves one order from `from` to `to` by a row of the transition table; false when it is no longer in `from`
 * (someone else moved it first). `changes` are written in the same update.
 */
export async function moveOrder(
  db: Kysely<DB>,
  orderId: number,
  from: OrderStatusCode,
  to: OrderStatusCode,
  now: Date,
  changes: OrderMoveChanges = {},
): Promise<boolean> {
  if (!transitionBetween(from, to)) throw new Error(`order status ${from} cannot become ${to}`)
  const result = await db
    .updateTable('orders')
    .set({ ...changes, status: to, updated_at: now.toISOString() })
    .where('id', '=', orderId)
    .where('status', '=', from)
    .executeTakeFirst()
  return result.numUpdatedRows === 1n
}

export function findOrder(db: Kysely<DB>, id: number): Promise<Order> {
  return db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
}

/** A member's own order; another member's reads as absent. */
export function findMemberOrder(db: Kysely<DB>, memberId: number, id: number): Promise<Order | undefined> {
  return db.selectFrom('orders').selectAll().where('id', '=', id).where('member_id', '=', memberId).executeTakeFirst()
}

/** The order of a merchant trade number. */
export function findOrderByBillNumber(db: Kysely<DB>, billNumber: string): Promise<Order | undefined> {
  return db.selectFrom('orders').selectAll().where('bill_number', '=', billNumber).executeTakeFirst()
}

export function findOrderPayState(db: Kysely<DB>, id: number): Promise<Pick<Order, 'status' | 'transaction_id'>> {
  return db.selectFrom('orders').select(['status', 'transaction_id']).where('id', '=', id).executeTakeFirstOrThrow()
}

export function findOrderCouponId(db: Kysely<DB>, id: number): Promise<Pick<Order, 'member_coupon_id'>> {
  return db.selectFrom('orders').select(['member_coupon_id']).where('id', '=', id).executeTakeFirstOrThrow()
}

/** The names of the order's goods, in their order. */
export async function listOrderItemNames(db: Kysely<DB>, orderId: number): Promise<string[]> {
  const rows = await db.selectFrom('order_items').select('prod_name').where('order_id', '=', orderId).orderBy('sort').execute()
  return rows.map((r) => r.prod_name)
}

/** Keeps the provider's payment id on an order that is still unpaid. */
export async function setOrderPrepay(db: Kysely<DB>, id: number, prepayId: string, payType: number, now: string): Promise<void> {
  await db
    .updateTable('orders')
    .set({ prepay_id: prepayId, pay_type: payType, updated_at: now })
    .where('id', '=', id)
    .where('status', '=', OrderStatus.unpaid)
    .execute()
}

/** Unpaid orders whose time is up, the longest overdue first. */
export function listDueOrders(db: Kysely<DB>, now: string, limit: number): Promise<Order[]> {
  return db
    .selectFrom('orders')
    .selectAll()
    .where('status', '=', OrderStatus.unpaid)
    .where('end_time', '<=', now)
    .orderBy('end_time')
    .limit(limit)
    .execute()
}

/** The member's unpaid orders whose time is up. */
export function listMemberDueOrders(db: Kysely<DB>, memberId: number, now: string): Promise<Order[]> {
  return db
    .selectFrom('orders')
    .selectAll()
    .where('member_id', '=', memberId)
    .where('status', '=', OrderStatus.unpaid)
    .where('end_time', '<=', now)
    .execute()
}

/** The newest order a member placed from one checkout, with how it was asked for. */
export async function findLatestCheckoutOrder(
  db: Kysely<DB>,
  memberId: number,
  checkoutKey: string,
): Promise<{ checkout: OrderCheckout; order: Order } | undefined> {
  const checkout = await db
    .selectFrom('order_checkouts')
    .selectAll()
    .where('member_id', '=', memberId)
    .where('checkout_key', '=', checkoutKey)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
  if (!checkout) return undefined
  const order = await db.selectFrom('orders').selectAll().where('id', '=', checkout.order_id).where('member_id', '=', memberId).executeTakeFirst()
  return order && { checkout, order }
}

export async function insertOrderCheckout(db: Kysely<DB>, row: Omit<NewOrderCheckout, 'id'>): Promise<void> {
  await db.insertInto('order_checkouts').values(row).execute()
}

/** The order's goods with their unit prices when ordered, in their order. */
export function listOrderLines(db: Kysely<DB>, orderId: number): Promise<Pick<OrderItem, 'product_id' | 'spec_info_id' | 'amount' | 'origin_price_fen' | 'sale_price_fen'>[]> {
  return db
    .selectFrom('order_items')
    .select(['product_id', 'spec_info_id', 'amount', 'origin_price_fen', 'sale_price_fen'])
    .where('order_id', '=', orderId)
    .orderBy('sort')
    .execute()
}
