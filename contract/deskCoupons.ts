import { Type } from 'typebox'

// Coupon batches as the desk makes and follows them. Money in yuan; a rate in hundredths (85 = 8.5折).

export const DeskCouponBatch = Type.Object({
  id: Type.Integer(),
  batchCode: Type.String(),
  name: Type.String(),
  /** 1 money off, 2 a rate */
  discountType: Type.Integer(),
  amount: Type.Number(),
  thresholdAmount: Type.Union([Type.Number(), Type.Null()]),
  prodId: Type.Union([Type.Integer(), Type.Null()]),
  prodName: Type.String(),
  intro: Type.String(),
  rule: Type.String(),
  startTime: Type.String(),
  endTime: Type.String(),
  /** how many coupons the batch issues */
  publishCount: Type.Integer(),
  receiveCount: Type.Integer(),
  usedCount: Type.Integer(),
  /** coupons members gave to other members */
  givenCount: Type.Integer(),
  /** coupons the leader sent */
  sentCount: Type.Integer(),
  giftable: Type.Boolean(),
  /** the leader who hands the batch out, the phone masked; null when members take it themselves */
  leader: Type.Union([Type.Object({ memberId: Type.Integer(), phoneNumber: Type.String(), nickName: Type.String() }), Type.Null()]),
  createdTime: Type.String(),
})
export type DeskCouponBatch = Type.Static<typeof DeskCouponBatch>

export const DeskCouponBatchPage = Type.Object({ batches: Type.Array(DeskCouponBatch), total: Type.Integer(), page: Type.Integer(), size: Type.Integer() })
export type DeskCouponBatchPage = Type.Static<typeof DeskCouponBatchPage>

export const DeskIssuedCoupon = Type.Object({
  id: Type.Integer(),
  couponCode: Type.String(),
  /** who took it from the batch and who holds it now, phones masked */
  receiver: Type.String(),
  owner: Type.String(),
  /** 0 unused, 1 used, 2 expired */
  useState: Type.Integer(),
  usedOrder: Type.String(),
  receivedTime: Type.String(),
  usedTime: Type.String(),
})
export type DeskIssuedCoupon = Type.Static<typeof DeskIssuedCoupon>

export const DeskCouponTransfer = Type.Object({
  id: Type.Integer(),
  couponCode: Type.String(),
  /** "give": a member gave it on; "send": the leader sent it */
  kind: Type.String(),
  from: Type.String(),
  to: Type.String(),
  time: Type.String(),
})
export type DeskCouponTransfer = Type.Static<typeof DeskCouponTransfer>

export const DeskCouponBatchDetail = Type.Object({
  batch: DeskCouponBatch,
  coupons: Type.Array(DeskIssuedCoupon),
  transfers: Type.Array(DeskCouponTransfer),
})
export type DeskCouponBatchDetail = Type.Static<typeof DeskCouponBatchDetail>
