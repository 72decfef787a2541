// Placing an order and marking it paid, each in one transaction.
import { findMemberAddress } from '../addresses/repository'
import { deleteMemberCartItems, listMemberCartItems } from '../cart/repository'
import { useMemberCoupon } from '../coupons/repository'
import { couponForOrder } from '../coupons/service'
import { countQuotaInPaymentYear, holdCrossBorder } from '../crossBorder/quota'
import { markCustomsPending } from '../crossBorder/repository'
import { crossBorderPart } from '../crossBorder/rules'
import { Refusal } from '../envelope'
import { findMemberIdByUserId } from '../members/repository'
import { addMinutes } from '../time'
import { insertNumberedOrder, newOrderNumbers } from './numbers'
import { assertOneSource, couponShares, orderTotals, priceLinesFrom } from './pricing'
import { addOrderSales, insertOrderItems, listPricingRows, moveOrder, takeStock } from './repository'
import { OrderRefusals, OrderStatus, PayType } from './rules'
import { lockForTransaction } from '../db/dialect'

import type { Kysely } from 'kysely'
import type { DB } from '../db/schema'
import type { AppDeps } from '../deps'
import type { UsableCoupon } from '../coupons/service'
import type { CrossBorderHold } from '../crossBorder/quota'
import type { LineRequest, OrderTotals, PricedLine } from './pricing'

/** Prices the lines from the database, in the order given. Unknown or off-shelf goods are refused. */
export async function priceLines(db: Kysely<DB>, lines: readonly LineRequest[]): Promise<PricedLine[]> {
  const ids = [...new Set(lines.map((l) => l.specInfoId))]
  if (ids.length === 0) return []
  return priceLinesFrom(await listPricingRows(db, ids), lines)
}

/**
 * Marks an unpaid order paid; false when it was not unpaid any more (a repeated notification). A payment of
 * cross-border goods then waits for its customs declaration.
 */
export async function markOrderPaid(deps: Pick<AppDeps, 'db' | 'clock' | 'settings'>, orderId: number, transactionId: string): Promise<boolean> {
  const now = deps.clock.now()
  return deps.db.transaction().execute(async (trx) => {
    const moved = await moveOrder(trx, orderId, OrderStatus.unpaid, OrderStatus.paid, now, {
      pay_time: now.toISOString(),
      pay_type: PayType.wechat,
      transaction_id: transactionId,
    })
    if (!moved) return false
    await addOrderSales(trx, orderId)
    await markCustomsPending(trx, orderId)
    await countQuotaInPaymentYear(trx, orderId, now, deps.settings.shopTimeZone)
    return true
  })
}

export interface PlaceOrderInput {
  memberId: number
  addressId: number
  /** A one-product order; ignored when cart rows are named. */
  line?: LineRequest
  cartIds?: number[]
  /** The coupon named by checkout (its own id or its batch's), 0 or absent for none. */
  couponRef?: number
  sharerUserId?: string
}

async function cartLines(trx: Kysely<DB>, memberId: number, cartIds: readonly number[]): Promise<LineRequest[]> {
  const ids = [...new Set(cartIds)]
  const rows = await listMemberCartItems(trx, memberId, ids)
  if (rows.length !== ids.length) throw new Refusal(OrderRefusals.unknownCartItems)
  const byId = new Map(rows.map((r) => [r.id, r]))
  return ids.map((id) => {
    const row = byId.get(id)!
    return { specInfoId: row.spec_info_id, quantity: row.num, productId: row.product_id }
  })
}

async function knownSharer(trx: Kysely<DB>, userId: string | undefined, memberId: number): Promise<string> {
  if (!userId) return ''
  const sharer = await findMemberIdByUserId(trx, userId)
  return sharer && sharer.id !== memberId ? userId : ''
}

/** What an order will hold and cost: its lines at the service's prices, the coupon, and the stock taken for it. */
export interface PreparedOrder {
  lines: PricedLine[]
  coupon: UsableCoupon | undefined
  totals: OrderTotals
  /** each line's share of the coupon */
  shares: number[]
  /** whether any of the goods cross the border */
  crossBorder: boolean
  /** the buyer and the quota held, when they do */
  hold: CrossBorderHold | undefined
}

export interface PrepareOptions {
  /** The goods of bag rows an earlier order of the same checkout took, instead of reading the rows. */
  cartLines?: LineRequest[]
}

/**
 * Everything of placing an order short of writing it, inside the caller's transaction: the goods priced from the
 * database, one source, the coupon checked, cross-border goods checked against the buyer's real name and limits
 * (their quota held), the stock taken by conditional updates. Refusals change nothing once the transaction rolls
 * back.
 */
export async function prepareOrder(
  trx: Kysely<DB>,
  deps: Pick<AppDeps, 'settings'>,
  input: Omit<PlaceOrderInput, 'addressId'>,
  now: Date,
  options: PrepareOptions = {},
): Promise<PreparedOrder> {
  const fromCart = input.cartIds !== undefined
  const requests = fromCart ? (options.cartLines ?? (await cartLines(trx, input.memberId, input.cartIds!))) : input.line ? [input.line] : []
  if (requests.length === 0) throw new Refusal(OrderRefusals.emptyOrder)
  const lines = await priceLines(trx, requests)
  assertOneSource(lines)

  const coupon = input.couponRef ? await couponForOrder(trx, input.memberId, input.couponRef, lines, now) : undefined
  const totals = orderTotals(lines, coupon?.discountFen ?? 0)
  const shares = coupon ? couponShares(lines, coupon.batch, coupon.discountFen) : lines.map(() => 0)

  const wanted = new Map<number, number>()
  for (const line of lines) wanted.set(line.specInfoId, (wanted.get(line.specInfoId) ?? 0) + line.quantity)
  for (const [specInfoId, quantity] of wanted) {
    if (!(await takeStock(trx, specInfoId, quantity))) throw new Refusal(OrderRefusals.outOfStock)
  }
  // after the stock, as closing an order gives them back: writers meet the rows in one order and never deadlock
  const part = crossBorderPart(lines, shares)
  const hold = await holdCrossBorder(trx, deps.settings, input.memberId, part, now)
  return { lines, coupon, totals, shares, crossBorder: part.holds, hold }
}

/**
 * Places an order inside the caller's transaction: the address checked and copied into the order, the order
 * prepared, the coupon consumed, the cart rows removed.
 */
export async function placeOrderIn(
  trx: Kysely<DB>,
  deps: Pick<AppDeps, 'settings'>,
  input: PlaceOrderInput,
  now: Date,
  options: PrepareOptions = {},
): Promise<{ orderId: number; prepared: PreparedOrder }> {
  const at = now.toISOString()
  // a member's orders and the account's cancellation, one at a time, also across instances
  await lockForTransaction(trx, `member:${input.memberId}`)
  const address = await findMemberAddress(trx, input.memberId, input.addressId)
  if (!address) throw new Refusal(OrderRefusals.unknownAddress)
  const prepared = await prepareOrder(trx, deps, input, now, options)
  const { lines, coupon, totals, shares, hold } = prepared

  const orderId = await insertNumberedOrder(trx, () => newOrderNumbers(now, deps.settings.shopTimeZone), {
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
    cross_border_fen: hold?.fen ?? 0,
    quota_held_fen: hold?.fen ?? 0,
    quota_identity: hold?.identity ?? '',
    quota_year: hold?.year ?? 0,
    buyer_name: hold?.buyerName ?? '',
    buyer_id_num: hold?.buyerIdNum ?? '',
    buyer_id_masked: hold?.buyerIdMasked ?? '',
    created_at: at,
    updated_at: at,
  })

  if (coupon && !(await useMemberCoupon(trx, input.memberId, coupon.coupon.id, orderId, at))) {
    throw new Refusal(OrderRefusals.couponTaken)
  }

  await insertOrderItems(
    trx,
    lines.map((line, sort) => ({
      order_id: orderId,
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
      trade_mode: line.tradeMode,
    })),
  )

  if (input.cartIds !== undefined) {
    // the rows go with the order they made: rows another order took meanwhile make no second order
    const ids = [...new Set(input.cartIds)]
    const deleted = await deleteMemberCartItems(trx, input.memberId, ids)
    if (!options.cartLines && deleted !== ids.length) throw new Refusal(OrderRefusals.unknownCartItems)
  }
  return { orderId, prepared }
}

/**
 * Places an order in one transaction: prices from the database, stock taken by conditional updates, the coupon
 * checked and consumed, the cart rows removed, the address copied into the order. Any refusal changes nothing.
 */
export async function placeOrder(deps: Pick<AppDeps, 'db' | 'settings' | 'clock'>, input: PlaceOrderInput): Promise<number> {
  const now = deps.clock.now()
  return deps.db.transaction().execute(async (trx) => (await placeOrderIn(trx, deps, input, now)).orderId)
}
