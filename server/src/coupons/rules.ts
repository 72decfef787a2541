import { randomBytes } from 'node:crypto'

import { fenToYuan } from '../../../contract/money'
import { isPhoneNumber } from '../../../contract/phone'
import { formatShopTime } from '../time'

import type { CouponBatchRecord, CouponRecord } from '../../../contract/coupon'
import type { CouponBatch, MemberCoupon } from './tables'

export const DiscountType = { moneyOff: 1, rate: 2 } as const

export const UseState = { unused: 0, used: 1, expired: 2 } as const

/** The `status` of the coupon lists: not yet used (expired ones last), used, expired. */
export const ListStatus = { notUsed: 0, used: 1, expired: 2 } as const

export const CouponRefusals = {
  unknownBatch: '优惠券不存在',
  notStarted: '优惠券尚未开始领取',
  ended: '优惠券已过期',
  alreadyTaken: '您已领取过该优惠券',
  soldOut: '优惠券已领完',
  otherMember: '只能为自己领取优惠券',
  leaderOnly: '该优惠券仅限团长发放',
} as const

export const GiveRefusals = {
  unknownCoupon: '优惠券不存在',
  used: '优惠券已使用',
  expired: '优惠券已过期',
  notStarted: '优惠券未到使用时间',
  notGiftable: '该优惠券不可转赠',
  badPhone: '请输入正确的手机号',
  unknownReceiver: '该手机号尚未注册',
  toSelf: '不能赠送给自己',
  /** the coupon was used or given by another request in the meantime */
  moved: '优惠券已被使用或已赠送',
  receiverHasOne: '对方已领取过该优惠券',
} as const

export function batchAmount(batch: Pick<CouponBatch, 'discount_type' | 'amount'>): number {
  return batch.discount_type === DiscountType.moneyOff ? fenToYuan(batch.amount) : batch.amount
}

/** What the member's coupon is now: used stays used; an unused one past its end reads as expired. */
export function couponUseState(coupon: Pick<MemberCoupon, 'use_state'>, batch: Pick<CouponBatch, 'end_at'>, now: Date): number {
  if (coupon.use_state === UseState.used) return UseState.used
  if (coupon.use_state === UseState.expired || now.toISOString() > batch.end_at) return UseState.expired
  return UseState.unused
}

export function toCouponRecord(coupon: MemberCoupon, batch: CouponBatch, prodName: string, zone: string, now: Date): CouponRecord {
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
    useState: couponUseState(coupon, batch, now),
    publishCount: batch.publish_count,
    receiveCount: batch.receive_count,
  }
}

export function toBatchRecord(batch: CouponBatch, prodName: string, zone: string): CouponBatchRecord {
  return {
    id: batch.id,
    couponId: batch.id,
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
    publishCount: batch.publish_count,
    receiveCount: batch.receive_count,
  }
}

export function newCouponCode(): string {
  return randomBytes(8).toString('hex').toUpperCase()
}

/** Why the member may not give this coupon of theirs away now; undefined when they may. */
export function giveProblem(
  coupon: Pick<MemberCoupon, 'use_state'>,
  batch: Pick<CouponBatch, 'start_at' | 'end_at' | 'giftable'>,
  now: Date,
): string | undefined {
  const at = now.toISOString()
  if (coupon.use_state === UseState.used) return GiveRefusals.used
  if (coupon.use_state === UseState.expired || at > batch.end_at) return GiveRefusals.expired
  if (at < batch.start_at) return GiveRefusals.notStarted
  if (batch.giftable !== 1) return GiveRefusals.notGiftable
  return undefined
}

/** Why a leader may not send a coupon of this batch now; undefined when they may. Someone else's batch is unknown. */
export function sendProblem(
  batch: Pick<CouponBatch, 'leader_id' | 'start_at' | 'end_at' | 'receive_count' | 'publish_count'> | undefined,
  leaderId: number,
  now: Date,
): string | undefined {
  if (!batch || batch.leader_id !== leaderId) return CouponRefusals.unknownBatch
  const at = now.toISOString()
  if (at < batch.start_at) return CouponRefusals.notStarted
  if (at > batch.end_at) return CouponRefusals.ended
  if (batch.receive_count >= batch.publish_count) return CouponRefusals.soldOut
  return undefined
}

/** The receiver's phone as typed, trimmed; empty when it is no mobile number. */
export function receiverPhone(typed: string): string {
  const phone = typed.trim()
  return isPhoneNumber(phone) ? phone : ''
}
