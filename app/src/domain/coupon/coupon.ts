// What a coupon is worth and whether it can be used now, as the coupon screens show and decide it.
import type { CouponBatchRecord, CouponRecord } from '../../../../contract/coupon'

export const DiscountType = { moneyOff: 1, rate: 2 } as const

export const UseState = { unused: 0, used: 1, expired: 2 } as const

export type Validity = 'valid' | 'expired' | 'notYet'

/** "2021-12-30 12:59:59" read as the phone's local time ("-" read as "/"); NaN when it is no time. */
export function couponTime(text: string | null | undefined): number {
  if (!text) return Number.NaN
  return new Date(String(text).replace(/-/g, '/')).getTime()
}

/**
 * Valid when start ≤ now ≤ end, to the second: a coupon ending exactly now is still valid, one second later it has
 * expired. A missing or unreadable time does not limit that side.
 */
export function couponValidity(coupon: Pick<CouponRecord, 'startTime' | 'endTime'>, now: Date): Validity {
  const at = Math.floor(now.getTime() / 1000) * 1000
  const end = couponTime(coupon.endTime)
  const start = couponTime(coupon.startTime)
  if (at > end) return 'expired'
  if (at < start) return 'notYet'
  return 'valid'
}

export const EXPIRED_TOAST = '优惠券已过期'
export const NOT_YET_TOAST = '优惠券未到使用时间'

/** The toast that stops a coupon from being used now, or undefined when it may be used. */
export function validityRefusal(coupon: Pick<CouponRecord, 'startTime' | 'endTime'>, now: Date): string | undefined {
  const validity = couponValidity(coupon, now)
  return validity === 'expired' ? EXPIRED_TOAST : validity === 'notYet' ? NOT_YET_TOAST : undefined
}

type Valued = Pick<CouponRecord | CouponBatchRecord, 'discountType' | 'amount'>

/** The value as the bag shows it: "￥" and the money off, or a rate of 85 as "8.5折". */
export function bagValue(coupon: Valued): string {
  if (Number(coupon.discountType) === DiscountType.rate) return `${Number(coupon.amount) / 10}折`
  return `￥${coupon.amount}`
}

/** The value as the older leader screen shows it: the rate as sent, "85折". */
export function olderLeaderValue(coupon: Valued): string {
  if (Number(coupon.discountType) === DiscountType.rate) return `${coupon.amount}折`
  return `￥${coupon.amount}`
}

/** Remaining out of issued ("18/20"), as the bag's leader mode shows it. */
export function remainingText(batch: Pick<CouponBatchRecord, 'publishCount' | 'receiveCount'>): string {
  return `${batch.publishCount - batch.receiveCount}/${batch.publishCount}`
}
