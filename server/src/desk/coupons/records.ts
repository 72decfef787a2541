// Coupon batch rows as the desk's records; members appear by their masked phone.
import { fenToYuan } from '../../../../contract/money'
import { batchAmount } from '../../coupons/rules'
import { formatShopTime } from '../../time'
import { maskPhone } from '../orders/rules'

import type { DeskCouponBatch, DeskCouponTransfer, DeskIssuedCoupon } from '../../../../contract/deskCoupons'
import type { listBatchCoupons, listBatchTransfers, DeskBatchRow } from './repository'

/**
 * A missing time becomes an empty string, so the records carry no null times.
 */
const time = (value: string | null, zone: string) => (value ? formatShopTime(value, zone) : '')

/**
 * Number() is there because database drivers may return counts and sums as strings. A null
 * threshold stays null instead of turning into 0 yuan, and leader is an object only when the batch
 * has a leader_id.
 */
export function batchRecord(row: DeskBatchRow, zone: string): DeskCouponBatch {
  return {
    id: row.id,
    batchCode: row.batch_code,
    name: row.name,
    discountType: row.discount_type,
    amount: batchAmount(row),
    thresholdAmount: row.threshold_fen === null ? null : fenToYuan(row.threshold_fen),
    prodId: row.product_id,
    prodName: row.prod_name,
    intro: row.intro,
    rule: row.rule,
    startTime: time(row.start_at, zone),
    endTime: time(row.end_at, zone),
    publishCount: row.publish_count,
    receiveCount: row.receive_count,
    usedCount: Number(row.used_count),
    givenCount: Number(row.given_count),
    sentCount: Number(row.sent_count),
    giftable: row.giftable === 1,
    leader: row.leader_id === null ? null : { memberId: row.leader_id, phoneNumber: maskPhone(row.leader_phone), nickName: row.leader_nick_name },
    createdTime: time(row.created_at, zone),
  }
}

/**
 * Derived from the queries, so a column dropped from a select shows up here as a type error.
 */
type CouponRow = Awaited<ReturnType<typeof listBatchCoupons>>[number]
type TransferRow = Awaited<ReturnType<typeof listBatchTransfers>>[number]

/**
 * Expiry is worked out for display only; the stored use_state is left alone.
 */
export function issuedRecord(row: CouponRow, endAt: string, now: Date, zone: string): DeskIssuedCoupon {
  // Both sides are UTC ISO strings of one format, so comparing text compares time. With an end of
  // 2025-06-30T15:59:59.000Z, an unused coupon is still open at that instant and shows state 2 one
  // millisecond later. A used coupon keeps its state.
  const expired = row.use_state === 0 && now.toISOString() > endAt
  return {
    id: row.id,
    couponCode: row.coupon_code,
    receiver: maskPhone(row.receiver_phone),
    owner: maskPhone(row.owner_phone),
    useState: expired ? 2 : row.use_state,
    usedOrder: row.used_order_number ?? '',
    receivedTime: time(row.received_at, zone),
    usedTime: time(row.used_at, zone),
  }
}

export function transferRecord(row: TransferRow, zone: string): DeskCouponTransfer {
  return { id: row.id, couponCode: row.coupon_code, kind: row.kind, from: maskPhone(row.from_phone), to: maskPhone(row.to_phone), time: time(row.created_at, zone) }
}
