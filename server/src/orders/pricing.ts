// What an order costs, from the service's own prices: list price, member price, and the one coupon.
import { payableUnitFen } from '../../../contract/price'
import { ProductStatus } from '../catalogue/rules'
import { DiscountType, UseState } from '../coupons/rules'
import { Refusal } from '../envelope'

import type { CouponBatch, MemberCoupon } from '../coupons/tables'

export const PricingRefusals = {
  unknownCombination: '商品规格不存在',
  offShelf: '商品不存在或已下架',
  mixedSources: '暂时不支持两家产品同时购买',
  unknownCoupon: '优惠券不存在',
  couponUsed: '优惠券已使用',
  couponExpired: '优惠券已过期',
  couponNotStarted: '优惠券未到使用时间',
  couponNotApplicable: '该优惠券不适用于所选商品',
  couponThreshold: '未达到优惠券使用门槛',
  oneCoupon: '每笔订单只能使用一张优惠券',
} as const

/** The least an order can cost once a coupon is taken off: WeChat Pay takes no payment below one fen. */
export const MIN_PAYABLE_FEN = 1

export interface LineRequest {
  specInfoId: number
  quantity: number
  /** When the caller names the product too, the combination must belong to it. */
  productId?: number
}

export interface PricedLine {
  productId: number
  specInfoId: number
  quantity: number
  name: string
  /** product kind, which is also where the goods come from */
  type: number
  /** 'domestic', or cross-border: 'abroad' or 'bonded' */
  tradeMode: string
  cover: string
  firstItem: string
  secondItem: string
  unitOriginFen: number
  /** what the member pays for one */
  unitSaleFen: number
  originFen: number
  saleFen: number
}

/** A combination with its product, as the database prices it. */
export interface PricingRow {
  id: number
  product_id: number
  first_item: string
  second_item: string
  price_fen: number
  vip_price_fen: number | null
  cover: string
  type: number
  short_name: string
  status: number
  product_cover: string
  trade_mode: string
}

/** Prices the lines from the rows, in the order given. Unknown or off-shelf goods are refused. */
export function priceLinesFrom(rows: readonly PricingRow[], lines: readonly LineRequest[]): PricedLine[] {
  const byId = new Map(rows.map((r) => [r.id, r]))
  return lines.map((line) => {
    const row = byId.get(line.specInfoId)
    if (!row || (line.productId !== undefined && row.product_id !== line.productId)) throw new Refusal(PricingRefusals.unknownCombination)
    if (row.status !== ProductStatus.onShelf) throw new Refusal(PricingRefusals.offShelf)
    // whoever places an order has an account, so pays as a member
    const unitSaleFen = payableUnitFen({ priceFen: row.price_fen, vipPriceFen: row.vip_price_fen }, true)
    return {
      productId: row.product_id,
      specInfoId: row.id,
      quantity: line.quantity,
      name: row.short_name,
      type: row.type,
      tradeMode: row.trade_mode,
      cover: row.cover || row.product_cover,
      firstItem: row.first_item,
      secondItem: row.second_item,
      unitOriginFen: row.price_fen,
      unitSaleFen,
      originFen: row.price_fen * line.quantity,
      saleFen: unitSaleFen * line.quantity,
    }
  })
}

/** One order holds goods of one source. */
export function assertOneSource(lines: readonly PricedLine[]): void {
  if (lines.some((l) => l.type !== lines[0]?.type)) throw new Refusal(PricingRefusals.mixedSources)
}

const sumFen = (lines: readonly PricedLine[], pick: (l: PricedLine) => number) => lines.reduce((sum, l) => sum + pick(l), 0)

export type CouponTerms = Pick<CouponBatch, 'discount_type' | 'amount' | 'threshold_fen' | 'product_id' | 'start_at' | 'end_at'>

/** Member-price amount of the lines the coupon is for. */
export function applicableFen(lines: readonly PricedLine[], terms: Pick<CouponTerms, 'product_id'>): number {
  return sumFen(lines.filter((l) => terms.product_id !== null && l.productId === terms.product_id), (l) => l.saleFen)
}

/** Why the member cannot use this coupon on these lines now; undefined when they can. */
export function couponProblem(
  coupon: Pick<MemberCoupon, 'use_state'>,
  terms: CouponTerms,
  lines: readonly PricedLine[],
  now: Date,
): string | undefined {
  const at = now.toISOString()
  if (coupon.use_state === UseState.used) return PricingRefusals.couponUsed
  if (coupon.use_state === UseState.expired || at > terms.end_at) return PricingRefusals.couponExpired
  if (at < terms.start_at) return PricingRefusals.couponNotStarted
  const base = applicableFen(lines, terms)
  if (base === 0) return PricingRefusals.couponNotApplicable
  if (terms.threshold_fen !== null && base < terms.threshold_fen) return PricingRefusals.couponThreshold
  return undefined
}

/** The money the coupon takes off; never so much that less than one fen is left to pay. */
export function couponDiscountFen(lines: readonly PricedLine[], terms: CouponTerms): number {
  const base = applicableFen(lines, terms)
  if (base === 0) return 0
  const raw =
    terms.discount_type === DiscountType.rate
      ? Math.round((base * (100 - Math.min(100, Math.max(0, terms.amount)))) / 100)
      : terms.amount
  const total = sumFen(lines, (l) => l.saleFen)
  return Math.max(0, Math.min(raw, base, total - MIN_PAYABLE_FEN))
}

/** Each line's share of the coupon: by amount over the lines it is for, the rounding left on the last of them. */
export function couponShares(lines: readonly PricedLine[], terms: Pick<CouponTerms, 'product_id'>, discountFen: number): number[] {
  const base = applicableFen(lines, terms)
  const shares = lines.map(() => 0)
  if (discountFen === 0 || base === 0) return shares
  let left = discountFen
  let last = -1
  lines.forEach((line, i) => {
    if (line.productId !== terms.product_id) return
    shares[i] = Math.floor((discountFen * line.saleFen) / base)
    left -= shares[i]
    last = i
  })
  shares[last] += left
  return shares
}

export interface OrderTotals {
  originalFen: number
  memberDiscountFen: number
  couponFen: number
  totalFen: number
}

export function orderTotals(lines: readonly PricedLine[], couponFen: number): OrderTotals {
  const originalFen = sumFen(lines, (l) => l.originFen)
  const saleFen = sumFen(lines, (l) => l.saleFen)
  return { originalFen, memberDiscountFen: originalFen - saleFen, couponFen, totalFen: saleFen - couponFen }
}
