// Orders: their statuses, how they may move, and how one is placed.
import { randomInt } from 'node:crypto'

import { Refusal } from '../envelope'
import { addMinutes, formatShopTime } from '../time'
import { UseState } from './coupons'
import { assertOneSource, couponForOrder, couponShares, orderTotals, priceLines } from './pricing'

import type { Kysely, Transaction } from 'kysely'
import type { DB } from '../db/schema'
import type { AppDeps } from '../deps'
import type { LineRequest } from './pricing'

/**
 * These numbers are stored in `orders.status`, so changing one changes what existing rows mean.
 * The statuses without an entry in `ORDER_MOVES` (timed out, cancelled, refunded, returned) are
 * final.
 */
export const OrderStatus = {
  unpaid: 1,
  awaitingShipment: 2,
  timedOut: 3,
  cancelled: 4,
  refundApplied: 21,
  paid: 22,
  shipped: 23,
  received: 24,
  completed: 25,
  refunded: 91,
  returned: 92,
  refundRejected: 93,
} as const

/**
 * The union of the literal numbers above. It depends on `as const`: without that the type widens
 * to number, and `moveOrder` would accept any value.
 */
export type OrderStatusCode = (typeof OrderStatus)[keyof typeof OrderStatus]

/** Where each status may go. Every move is a conditional update on the status it leaves. */
export const ORDER_MOVES: Readonly<Record<number, readonly number[]>> = {
  [OrderStatus.unpaid]: [OrderStatus.paid, OrderStatus.timedOut, OrderStatus.cancelled],
  [OrderStatus.paid]: [OrderStatus.refundApplied, OrderStatus.shipped],
  [OrderStatus.refundApplied]: [OrderStatus.paid, OrderStatus.refunded, OrderStatus.refundRejected],
  [OrderStatus.refundRejected]: [OrderStatus.refundApplied, OrderStatus.shipped],
  [OrderStatus.shipped]: [OrderStatus.received],
  [OrderStatus.received]: [OrderStatus.completed],
  [OrderStatus.completed]: [OrderStatus.returned],
}

/**
 * A status with no entry gives false, and so does a move to itself. Paid to shipped is allowed,
 * shipped back to paid is not.
 */
export function canMove(from: number, to: number): boolean {
  return ORDER_MOVES[from]?.includes(to) ?? false
}

/**
 * Moves one order from `from` to `to`; false when it is no longer in `from` (someone else moved it first).
 * `changes` are written in the same update.
 */
export async function moveOrder(
  db: Kysely<DB> | Transaction<DB>,
  orderId: number,
  from: OrderStatusCode,
  to: OrderStatusCode,
  now: Date,
  changes: { pay_time?: string; pay_type?: number; transaction_id?: string; closed_at?: string } = {},
): Promise<boolean> {
  // A move outside the table is a mistake in the calling code and throws before the database is
  // touched, unlike a lost race, which returns false.
  if (!canMove(from, to)) throw new Error(`order status ${from} cannot become ${to}`)
  // The status condition makes check and write one step: when two callers move the same order, one
  // update matches the row and the other matches none. `status` and `updated_at` follow the
  // spread, so `changes` cannot replace them.
  const result = await db
    .updateTable('orders')
    .set({ ...changes, status: to, updated_at: now.toISOString() })
    .where('id', '=', orderId)
    .where('status', '=', from)
    .executeTakeFirst()
  // Kysely reports the count as a bigint, so it has to be compared with `1n`; a strict comparison
  // with 1 would never be true.
  return result.numUpdatedRows === 1n
}

export const PayType = { alipay: 1, wechat: 2 } as const

/** Marks an unpaid order paid; false when it was not unpaid any more (a repeated notification). */
export async function markOrderPaid(deps: Pick<AppDeps, 'db' | 'clock'>, orderId: number, transactionId: string): Promise<boolean> {
  // One instant is used for both `pay_time` and `updated_at`.
  const now = deps.clock.now()
  return deps.db.transaction().execute(async (trx) => {
    const moved = await moveOrder(trx, orderId, OrderStatus.unpaid, OrderStatus.paid, now, {
      pay_time: now.toISOString(),
      pay_type: PayType.wechat,
      transaction_id: transactionId,
    })
    // Leaving here keeps a repeated notification from adding to the sales a second time. The
    // status move and the sales counts share the transaction, so a failure in the loop also takes
    // the paid status back.
    if (!moved) return false
    const items = await trx.selectFrom('order_items').select(['product_id', 'amount']).where('order_id', '=', orderId).execute()
    // The addition happens in SQL, so no stale count is written back. Two items of one product, of
    // 2 and 3 units, add 5 in two updates.
    for (const item of items) {
      await trx
        .updateTable('products')
        .set((eb) => ({ sales: eb('sales', '+', item.amount) }))
        .where('id', '=', item.product_id)
        .execute()
    }
    return true
  })
}

export const OrderRefusals = {
  unknownAddress: '收货地址不存在',
  unknownCartItems: '购物车商品不存在',
  emptyOrder: '请选择要结算的商品',
  outOfStock: '库存不足',
  couponTaken: '优惠券已使用',
  unknownOrder: '订单不存在',
  timedOut: '订单已超时',
  notUnpaid: '订单当前状态不能支付',
  payTypeUnsupported: '暂不支持该支付方式',
  prepayFailed: '支付发起失败，请稍后重试',
} as const

/**
 * The digits are joined as text, so leading zeros survive and the length is always `n`.
 */
const randomDigits = (n: number) => Array.from({ length: n }, () => randomInt(10)).join('')

/** The order's numbers: shown number, trade number and the second identifier. */
export function newOrderNumbers(now: Date, zone: string) {
  // Only the digits of the shop's local time are kept; both bill numbers start from this stamp and
  // differ in prefix and random tail. The upper bound of `randomInt` is exclusive, so
  // `billCompanyId` always has 12 digits.
  const stamp = formatShopTime(now, zone).replace(/\D/g, '')
  return {
    billQueryNumber: stamp + randomDigits(6),
    billNumber: 'ZV' + stamp + randomDigits(8),
    billCompanyId: randomInt(100_000_000_000, 1_000_000_000_000),
  }
}

export interface PlaceOrderInput {
  memberId: number
  addressId: number
  /** A one-product order; ignored when cart rows are named. */
  line?: LineRequest
  /**
   * Being present is what counts: even an empty array selects the cart path and ignores `line`,
   * and the order is then refused as empty.
   */
  cartIds?: number[]
  /** The coupon named by checkout (its own id or its batch's), 0 or absent for none. */
  couponRef?: number
  /**
   * Stored only when it names an existing member other than the buyer; otherwise the order is
   * placed with a blank sharer and no refusal.
   */
  sharerUserId?: string
}

async function cartLines(trx: Transaction<DB>, memberId: number, cartIds: readonly number[]): Promise<LineRequest[]> {
  // Duplicates are removed so the row count can be compared: [7, 7, 9] becomes two ids matching
  // two rows, where the raw list of three would be refused.
  const ids = [...new Set(cartIds)]
  const rows = await trx.selectFrom('cart_items').selectAll().where('member_id', '=', memberId).where('id', 'in', ids).execute()
  // One id that is gone or belongs to another member refuses the whole order, so the buyer never
  // gets a silently shortened one.
  if (rows.length !== ids.length) throw new Refusal(OrderRefusals.unknownCartItems)
  // The query promises no row order, so the map is used to put the lines back in the order the ids
  // were given.
  const byId = new Map(rows.map((r) => [r.id, r]))
  return ids.map((id) => {
    // The `!` holds because the length check above has shown that every id has its row.
    const row = byId.get(id)!
    return { specInfoId: row.spec_info_id, quantity: row.num, productId: row.product_id }
  })
}

async function knownSharer(trx: Transaction<DB>, userId: string | undefined, memberId: number): Promise<string> {
  if (!userId) return ''
  const sharer = await trx.selectFrom('members').select(['id']).where('user_id', '=', userId).executeTakeFirst()
  return sharer && sharer.id !== memberId ? userId : ''
}

/**
 * Places an order in one transaction: prices from the database, stock taken by conditional updates, the coupon
 * checked and consumed, the cart rows removed, the address copied into the order. Any refusal changes nothing.
 */
export async function placeOrder(deps: Pick<AppDeps, 'db' | 'settings' | 'clock'>, input: PlaceOrderInput): Promise<number> {
  // Read once, so the coupon check, the bill numbers, the payment deadline and the timestamps all
  // use the same instant.
  const now = deps.clock.now()
  const at = now.toISOString()
  return deps.db.transaction().execute(async (trx) => {
    // The member condition makes another member's address look the same as one that does not
    // exist.
    const address = await trx
      .selectFrom('addresses')
      .selectAll()
      .where('id', '=', input.addressId)
      .where('member_id', '=', input.memberId)
      .executeTakeFirst()
    if (!address) throw new Refusal(OrderRefusals.unknownAddress)

    const fromCart = input.cartIds !== undefined
    const requests = fromCart ? await cartLines(trx, input.memberId, input.cartIds!) : input.line ? [input.line] : []
    if (requests.length === 0) throw new Refusal(OrderRefusals.emptyOrder)
    const lines = await priceLines(trx, requests)
    assertOneSource(lines)

    const coupon = input.couponRef ? await couponForOrder(trx, input.memberId, input.couponRef, lines, now) : undefined
    const totals = orderTotals(lines, coupon?.discountFen ?? 0)
    // Shares are matched to lines by index further down, so `lines` must not be reordered after
    // this point. Without a coupon each line gets a share of 0.
    const shares = coupon ? couponShares(lines, coupon.batch, coupon.discountFen) : lines.map(() => 0)

    // Several lines can name the same combination, for instance from two cart rows. Their
    // quantities are summed first, so 2 and 3 of one combination become a single update that needs
    // 5 in stock.
    const wanted = new Map<number, number>()
    for (const line of lines) wanted.set(line.specInfoId, (wanted.get(line.specInfoId) ?? 0) + line.quantity)
    for (const [specInfoId, quantity] of wanted) {
      const taken = await trx
        .updateTable('product_spec_infos')
        .set((eb) => ({ stock: eb('stock', '-', quantity) }))
        .where('id', '=', specInfoId)
        .where('stock', '>=', quantity)
        .executeTakeFirst()
      // With 4 in stock and 5 wanted, the `stock >= quantity` condition matches no row. The throw
      // rolls back the stock already taken for earlier combinations.
      if (taken.numUpdatedRows !== 1n) throw new Refusal(OrderRefusals.outOfStock)
    }

    const numbers = newOrderNumbers(now, deps.settings.shopTimeZone)
    // Inserted before the coupon is consumed and the items are written, because both store the new
    // order's id.
    const order = await trx
      .insertInto('orders')
      .values({
        bill_company_id: numbers.billCompanyId,
        bill_query_number: numbers.billQueryNumber,
        bill_number: numbers.billNumber,
        bill_type: lines[0].type,
        member_id: input.memberId,
        status: OrderStatus.unpaid,
        original_fen: totals.originalFen,
        member_discount_fen: totals.memberDiscountFen,
        coupon_discount_fen: totals.couponFen,
        total_fen: totals.totalFen,
        member_coupon_id: coupon?.coupon.id ?? null,
        sharer_user_id: await knownSharer(trx, input.sharerUserId, input.memberId),
        address_id: address.id,
        harvest_name: address.harvest_name,
        harvest_phone: address.harvest_phone,
        province_code: address.province_code,
        city_code: address.city_code,
        area_code: address.area_code,
        province_name: address.province_name,
        city_name: address.city_name,
        area_name: address.area_name,
        detail_address: address.detail_address,
        end_time: addMinutes(now, deps.settings.orderPayMinutes).toISOString(),
        created_at: at,
        updated_at: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow()

    // The coupon was checked earlier, but the update tests `use_state` again so that one coupon
    // cannot pay for two orders. If it matches nothing, the throw undoes the order row and the
    // stock as well.
    if (coupon) {
      const consumed = await trx
        .updateTable('member_coupons')
        .set({ use_state: UseState.used, used_order_id: String(order.id), used_at: at })
        .where('id', '=', coupon.coupon.id)
        .where('member_id', '=', input.memberId)
        .where('use_state', '=', UseState.unused)
        .executeTakeFirst()
      if (consumed.numUpdatedRows !== 1n) throw new Refusal(OrderRefusals.couponTaken)
    }

    // `cost_fen` is what the line costs after its part of the coupon: a `saleFen` of 50000 with a
    // share of 1000 stores 49000. Names, cover and prices are copied, so later catalogue edits
    // leave the placed order alone.
    await trx
      .insertInto('order_items')
      .values(
        lines.map((line, sort) => ({
          order_id: order.id,
          product_id: line.productId,
          spec_info_id: line.specInfoId,
          prod_name: line.name,
          type: line.type,
          cover: line.cover,
          first_specs_name: line.firstItem,
          second_specs_name: line.secondItem,
          amount: line.quantity,
          origin_price_fen: line.unitOriginFen,
          sale_price_fen: line.unitSaleFen,
          cost_fen: line.saleFen - shares[sort],
          coupon_share_fen: shares[sort],
          sort,
        })),
      )
      .execute()

    // Removing the rows in this transaction means a repeat of the same cart order finds none of
    // them and is refused.
    if (fromCart) {
      await trx.deleteFrom('cart_items').where('member_id', '=', input.memberId).where('id', 'in', [...new Set(input.cartIds!)]).execute()
    }
    return order.id
  })
}
