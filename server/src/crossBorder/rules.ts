// The rules of cross-border goods: which goods count, the two limits, the calendar year, and what a customs
// declaration's state allows.
import { CustomsState, REAL_NAME_REQUIRED } from '../../../contract/customs'
import { formatYuan } from '../../../contract/money'
import { formatShopTime } from '../time'

export const TradeMode = {
  domestic: 'domestic',
  /** shipped to the buyer from abroad */
  abroad: 'abroad',
  /** shipped from a bonded warehouse */
  bonded: 'bonded',
} as const
export type TradeMode = (typeof TradeMode)[keyof typeof TradeMode]

export const isCrossBorder = (mode: string) => mode === TradeMode.abroad || mode === TradeMode.bonded

export const CrossBorderRefusals = {
  realNameRequired: REAL_NAME_REQUIRED,
  identityUnreadable: '实名信息暂时无法核对，请稍后再试',
  quotaChanged: '订单状态已变化，请刷新后重试',
} as const

/** What of the order crosses the border: whether any line does, and those lines' cost after their coupon share. */
export function crossBorderPart(lines: readonly { tradeMode: string; saleFen: number }[], shares: readonly number[]): { holds: boolean; fen: number } {
  let holds = false
  let fen = 0
  lines.forEach((line, i) => {
    if (!isCrossBorder(line.tradeMode)) return
    holds = true
    fen += line.saleFen - (shares[i] ?? 0)
  })
  return { holds, fen }
}

/** The calendar year a moment falls in, on the shop's clock. */
export const shopYear = (at: Date | string, zone: string) => Number(formatShopTime(at, zone).slice(0, 4))

export interface LimitCheck {
  /** the order's cross-border goods */
  fen: number
  /** what the identity's orders use of this year's quota already */
  usedFen: number
  orderLimitFen: number
  yearLimitFen: number
}

/** What is left of the yearly quota; never below nothing. */
export const quotaLeftFen = (check: Pick<LimitCheck, 'usedFen' | 'yearLimitFen'>) => Math.max(0, check.yearLimitFen - check.usedFen)

/** Why the order passes a limit, with what is left of the year's quota; undefined when it keeps to both. */
export function limitProblem(check: LimitCheck): string | undefined {
  const left = formatYuan(quotaLeftFen(check))
  const amount = formatYuan(check.fen)
  if (check.fen > check.orderLimitFen) {
    return `跨境商品每单限额${formatYuan(check.orderLimitFen)}元，本单跨境商品${amount}元；您本年度跨境购物剩余额度${left}元`
  }
  if (check.fen > 0 && check.usedFen + check.fen > check.yearLimitFen) {
    return `本单跨境商品${amount}元，超出您本年度跨境购物剩余额度${left}元（每年限额${formatYuan(check.yearLimitFen)}元）`
  }
  return undefined
}

export const ShippingRefusals = {
  customsPending: '订单的支付尚未完成海关申报，暂不能发货',
  customsMismatch: '支付人与订购人身份不一致，须退款或重新申报后才能发货',
} as const

const CUSTOMS_STATES: readonly string[] = Object.values(CustomsState)

/** The stored state as the wire names it; anything unknown reads as nothing to declare. */
export const customsStateOf = (state: string): CustomsState => (CUSTOMS_STATES.includes(state) ? (state as CustomsState) : CustomsState.none)

/** Why an order in this declaration state cannot leave the shop; undefined when it can. */
export function customsShippingProblem(state: string): string | undefined {
  if (state === CustomsState.pending) return ShippingRefusals.customsPending
  if (state === CustomsState.mismatch) return ShippingRefusals.customsMismatch
  return undefined
}
