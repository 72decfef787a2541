// A checkout confirmed again: when the order it placed still stands for what the screen asks, and when it is replaced.
import { payableUnitFen } from '../../../contract/price'
import { ProductStatus } from '../catalogue/rules'
import { isDue, OrderStatus } from './rules'

import type { PricingRow } from './pricing'
import type { PlaceOrderInput } from './service'
import type { Order, OrderItem } from './tables'

export const CheckoutRefusals = {
  amountChanged: '商品价格已变动，请确认新的金额后再下单',
  alreadyPaid: '该订单已支付，请在订单列表查看',
  paymentUnsettled: '原订单的支付结果暂时无法确认，请稍后再试',
} as const

/** A checkout key is random text the screen makes; nothing else may pass as one. */
export const CHECKOUT_KEY_PATTERN = '^[A-Za-z0-9_-]{16,64}$'

const uniqueSorted = (ids: readonly number[]) => [...new Set(ids)].sort((a, b) => a - b)

/** The order request as the service reads it, as text that is equal exactly when two requests ask the same. */
export function requestPrint(input: PlaceOrderInput): string {
  const goods =
    input.cartIds !== undefined
      ? { cartIds: uniqueSorted(input.cartIds) }
      : { line: [input.line?.productId ?? 0, input.line?.specInfoId ?? 0, input.line?.quantity ?? 0] }
  return JSON.stringify({ ...goods, addressId: input.addressId, coupon: input.couponRef ?? 0, sharer: input.sharerUserId ?? '' })
}

/** The bag rows of an order request, as kept with the order. */
export const cartIdsText = (cartIds: readonly number[] | undefined) => (cartIds === undefined ? '' : JSON.stringify(uniqueSorted(cartIds)))

/** The request names exactly the bag rows the earlier order was made of. */
export function sameCartRows(kept: string, cartIds: readonly number[] | undefined): boolean {
  return cartIds !== undefined && kept !== '' && kept === cartIdsText(cartIds)
}

type OrderedLine = Pick<OrderItem, 'spec_info_id' | 'origin_price_fen' | 'sale_price_fen'>
type CurrentRow = Pick<PricingRow, 'id' | 'price_fen' | 'vip_price_fen' | 'status'>

/** Every line of the order would cost today what it cost when ordered. */
export function pricesUnchanged(lines: readonly OrderedLine[], rows: readonly CurrentRow[]): boolean {
  const byId = new Map(rows.map((row) => [row.id, row]))
  return lines.every((line) => {
    const row = byId.get(line.spec_info_id)
    if (!row || row.status !== ProductStatus.onShelf) return false
    const unit = payableUnitFen({ priceFen: row.price_fen, vipPriceFen: row.vip_price_fen }, true)
    return row.price_fen === line.origin_price_fen && unit === line.sale_price_fen
  })
}

export interface ReplayCheck {
  order: Pick<Order, 'status' | 'end_time' | 'total_fen'>
  /** the earlier request and this one ask the same */
  sameRequest: boolean
  pricesUnchanged: boolean
  /** the amount the screen showed, when it said */
  expectedFen: number | undefined
}

/**
 * The earlier order is paid instead of placing a new one when it can still be paid, nothing on the screen
 * changed, and it costs what the screen shows.
 */
export function canReplay(check: ReplayCheck, now: Date): boolean {
  const { order } = check
  if (order.status !== OrderStatus.unpaid || isDue(order, now)) return false
  if (!check.sameRequest || !check.pricesUnchanged) return false
  return check.expectedFen === undefined || check.expectedFen === order.total_fen
}
