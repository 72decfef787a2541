import { Type } from 'typebox'

/** A member's coupon as coupon screens and checkout read it. */
export const CouponRecord = Type.Object({
  userCouponId: Type.Integer(),
  couponId: Type.Integer(),
  couponCode: Type.String(),
  batchCode: Type.String(),
  name: Type.String(),
  /** 1 money off, 2 discount rate */
  discountType: Type.Integer(),
  /** money off in yuan (type 1) or the rate in hundredths (type 2) */
  amount: Type.Number(),
  thresholdAmount: Type.Union([Type.Number(), Type.Null()]),
  intro: Type.String(),
  /** usage rules, an HTML fragment */
  rule: Type.String(),
  startTime: Type.String(),
  endTime: Type.String(),
  prodId: Type.Union([Type.Integer(), Type.Null()]),
  prodName: Type.String(),
  /** 0 unused, 1 used, 2 expired */
  useState: Type.Integer(),
  publishCount: Type.Integer(),
  receiveCount: Type.Integer(),
})
export type CouponRecord = Type.Static<typeof CouponRecord>

/** A batch of coupons as its leader sees it: what each coupon of it is worth, and how many are left. */
export const CouponBatchRecord = Type.Object({
  /** the batch's row identifier */
  id: Type.Integer(),
  couponId: Type.Integer(),
  batchCode: Type.String(),
  name: Type.String(),
  discountType: Type.Integer(),
  amount: Type.Number(),
  thresholdAmount: Type.Union([Type.Number(), Type.Null()]),
  intro: Type.String(),
  rule: Type.String(),
  startTime: Type.String(),
  endTime: Type.String(),
  prodId: Type.Union([Type.Integer(), Type.Null()]),
  prodName: Type.String(),
  publishCount: Type.Integer(),
  receiveCount: Type.Integer(),
})
export type CouponBatchRecord = Type.Static<typeof CouponBatchRecord>
