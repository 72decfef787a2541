import { toFen } from '../../../../contract/money'

/** The coupon fields checkout reads from `choosequan`. */
export interface ChosenCoupon {
  couponId: number | string
  userCouponId?: number | string
  name?: string
  amount: number | string
  /** 1 money off (the default), 2 a rate in hundredths */
  discountType?: number | string
}

export const DiscountType = { moneyOff: 1, rate: 2 } as const

/** The money a chosen coupon takes off the goods total: never more than the goods, and a rate as a rate. */
export function chosenCouponFen(coupon: Pick<ChosenCoupon, 'amount' | 'discountType'>, goodsTotalFen: number): number {
  const off =
    Number(coupon.discountType) === DiscountType.rate
      ? Math.round((goodsTotalFen * (100 - Math.min(100, Math.max(0, Number(coupon.amount) || 0)))) / 100)
      : toFen(coupon.amount)
  return Math.min(Math.max(0, off), goodsTotalFen)
}

/** Always from the goods total, so showing the screen again never takes the coupon off twice. */
export function totalWithChosenCoupon(goodsTotalFen: number, coupon: ChosenCoupon | undefined): number {
  return coupon ? goodsTotalFen - chosenCouponFen(coupon, goodsTotalFen) : goodsTotalFen
}

/** `choosequan` when it holds a coupon record. */
export function readChosenCoupon(value: unknown): ChosenCoupon | undefined {
  if (!value || typeof value !== 'object') return undefined
  const coupon = value as ChosenCoupon
  return coupon.couponId !== undefined && coupon.couponId !== '' ? coupon : undefined
}
