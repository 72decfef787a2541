// Coupon records and batch records as the service sends them, for tests of the coupon screens.
import type { CouponBatchRecord, CouponRecord } from '../../contract/coupon'

/**
 * Builds complete coupon and batch records from one number, so that several in a list stay
 * distinguishable, and lets a test override just the fields it is about. For 3, couponRecord gives
 * coupon 103 and code CODE3, unused and without a threshold.
 */
export function couponRecord(userCouponId: number, over: Partial<CouponRecord> = {}): CouponRecord {
  return {
    userCouponId,
    couponId: 100 + userCouponId,
    couponCode: `CODE${userCouponId}`,
    batchCode: `BATCH${userCouponId}`,
    name: `满减券${userCouponId}`,
    discountType: 1,
    amount: 20,
    thresholdAmount: null,
    intro: '无门槛立减20元',
    rule: `<p>规则${userCouponId}</p>`,
    startTime: '2021-12-01 00:00:00',
    endTime: '2021-12-30 12:59:59',
    prodId: 7,
    prodName: '丝绒口红',
    useState: 0,
    publishCount: 100,
    receiveCount: 10,
    ...over,
  }
}

/**
 * Here couponId equals id, unlike in couponRecord, where it is 100 higher.
 */
export function batchRecord(id: number, over: Partial<CouponBatchRecord> = {}): CouponBatchRecord {
  return {
    id,
    couponId: id,
    batchCode: `LEAD${id}`,
    name: `团长券${id}`,
    discountType: 1,
    amount: 30,
    thresholdAmount: null,
    intro: '团长专享立减30元',
    rule: '',
    startTime: '2021-12-01 00:00:00',
    endTime: '2021-12-30 12:59:59',
    prodId: 7,
    prodName: '丝绒口红',
    publishCount: 20,
    receiveCount: 3,
    ...over,
  }
}
