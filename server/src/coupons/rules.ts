import { randomBytes } from 'node:crypto'

import { fenToYuan } from '../../../contract/money'
import { formatShopTime } from '../time'

import type { CouponRecord } from '../../../contract/coupon'
import type { CouponBatch, MemberCoupon } from './tables'

export const DiscountType = { moneyOff: 1, rate: 2 } as const

export const UseState = { unused: 0, used: 1, expired: 2 } as const

export const CouponRefusals = {
  unknownBatch: '优惠券不存在',
  notStarted: '优惠券尚未开始领取',
  ended: '优惠券已过期',
  alreadyTaken: '您已领取过该优惠券',
  soldOut: '优惠券已领完',
  otherMember: '只能为自己领取优惠券',
} as const

export function batchAmount(batch: Pick<CouponBatch, 'discount_type' | 'amount'>): number {
  return batch.discount_type === DiscountType.moneyOff ? fenToYuan(batch.amount) : batch.amount
}

export function toCouponRecord(coupon: MemberCoupon, batch: CouponBatch, prodName: string, zone: string): CouponRecord {
  return {
    userCouponId: coupon.id,
    couponId: batch.id,
    couponCode: coupon.coupon_code,
    batchCode: batch.batch_code,
    name: batch.name,
    discountType: batch.discount_type,
    amount: batchAmount(batch),
    thresholdAmount: batch.threshold_fen === null ? null : fenToYuan(batch.threshold_fen),
    intro: batch.intro,
    rule: batch.rule,
    startTime: formatShopTime(batch.start_at, zone),
    endTime: formatShopTime(batch.end_at, zone),
    prodId: batch.product_id,
    prodName,
    useState: coupon.use_state,
    publishCount: batch.publish_count,
    receiveCount: batch.receive_count,
  }
}

export function newCouponCode(): string {
  return randomBytes(8).toString('hex').toUpperCase()
}
