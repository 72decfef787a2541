import { bagValue, DiscountType, UseState } from '../../domain/coupon/coupon'

import type { CouponRecord } from '../../../../contract/coupon'

/** The one action a card offers, by the coupon's state and whether it is shown for choosing. */
export type CardAction = 'choose' | 'use' | 'used' | 'expired'

export function cardAction(coupon: Pick<CouponRecord, 'useState'>, ctype: string | undefined): CardAction {
  if (Number(coupon.useState) === UseState.used) return 'used'
  if (Number(coupon.useState) === UseState.expired) return 'expired'
  return ctype ? 'choose' : 'use'
}

export const ACTION_TEXT: Record<CardAction, string> = { choose: '选择', use: '立即使用', used: '已使用', expired: '已过期' }

/** "￥" and the amount as sent; a rate coupon shows its rate ("8.5折"), never a money amount it does not take off. */
export function cardValue(coupon: Pick<CouponRecord, 'discountType' | 'amount'>): string {
  return Number(coupon.discountType) === DiscountType.rate ? bagValue(coupon) : `￥${coupon.amount}`
}

export function productLine(coupon: Pick<CouponRecord, 'prodName'>): string {
  return `仅${coupon.prodName ?? ''}可使用`
}

export function endLine(coupon: Pick<CouponRecord, 'endTime'>): string {
  return `${coupon.endTime ?? ''}前使用`
}
