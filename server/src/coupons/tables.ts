import type { Generated, Insertable, Selectable } from 'kysely'
import type { Defaulted, Time } from '../db/columns'

export interface CouponBatchesTable {
  id: Generated<number>
  batch_code: string
  name: string
  /** 1 money off (amount in fen), 2 discount rate (amount in hundredths, 85 = 85 %) */
  discount_type: number
  amount: number
  /** Lowest order amount in fen for the coupon to apply; null when none. */
  threshold_fen: Defaulted<number | null>
  /** The one product the coupon applies to. */
  product_id: Defaulted<number | null>
  intro: Defaulted<string>
  /** Usage rules, HTML fragment. */
  rule: Defaulted<string>
  start_at: Time
  end_at: Time
  publish_count: number
  receive_count: Defaulted<number>
  created_at: Time
  /** The leader who hands the batch out; such a batch is not taken by members themselves. */
  leader_id: Defaulted<number | null>
  /** 1 when its coupons may be given to another member */
  giftable: Defaulted<number>
}

export interface MemberCouponsTable {
  id: Generated<number>
  coupon_code: string
  batch_id: number
  /** Current owner. */
  member_id: number
  /** The member who took it from the batch; one per member per batch. */
  receiver_id: number
  /** 0 unused, 1 used, 2 expired */
  use_state: Defaulted<number>
  used_order_id: Defaulted<string | null>
  used_at: Defaulted<Time | null>
  received_at: Time
  /** When the present owner got it from another member; null while it is with its receiver. */
  owned_at: Defaulted<Time | null>
}

/** One move of a coupon between members. */
export interface CouponTransfersTable {
  id: Generated<number>
  member_coupon_id: number
  kind: 'give' | 'send'
  from_member_id: number
  to_member_id: number
  created_at: Time
}

export interface CouponsTables {
  coupon_batches: CouponBatchesTable
  member_coupons: MemberCouponsTable
  coupon_transfers: CouponTransfersTable
}

export type CouponBatch = Selectable<CouponBatchesTable>
export type NewCouponBatch = Insertable<CouponBatchesTable>
export type MemberCoupon = Selectable<MemberCouponsTable>
export type CouponTransfer = Selectable<CouponTransfersTable>
