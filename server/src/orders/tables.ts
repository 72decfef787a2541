import type { Generated, Insertable, Selectable } from 'kysely'
import type { Defaulted, Time } from '../db/columns'
import type { DeliveryColumns } from '../addresses/tables'

/** The delivery columns hold the address as it was when the order was placed. */
export interface OrdersTable extends DeliveryColumns {
  /** `billId` */
  id: Generated<number>
  bill_company_id: number
  /** Shown as the order number. */
  bill_query_number: string
  /** Order number of after-sales and chat; the merchant's trade number at WeChat Pay. */
  bill_number: string
  /** Where the goods come from: 1 own goods, 2 Morvi store. */
  bill_type: number
  member_id: number
  /** Order status code: 1 unpaid, 3 timed out, 4 cancelled, 22 paid and awaiting shipment, … */
  status: Defaulted<number>
  /** Goods at list price; original = member discount + coupon discount + total. */
  original_fen: number
  member_discount_fen: Defaulted<number>
  coupon_discount_fen: Defaulted<number>
  total_fen: number
  member_coupon_id: Defaulted<number | null>
  sharer_user_id: Defaulted<string>
  /** The address book entry the delivery columns were copied from. */
  address_id: Defaulted<number | null>
  pay_type: Defaulted<number | null>
  prepay_id: Defaulted<string | null>
  transaction_id: Defaulted<string | null>
  pay_time: Defaulted<Time | null>
  /** An unpaid order closes by itself at this time. */
  end_time: Time
  closed_at: Defaulted<Time | null>
  express_company: Defaulted<string>
  express_number: Defaulted<string>
  /** when the last line shipped; the order is received by itself some days later */
  shipped_at: Defaulted<Time | null>
  /** when the courier reported the last of its parcels signed; the automatic receipt then counts from here */
  signed_at: Defaulted<Time | null>
  /** when it was received; completed by itself some days later */
  received_at: Defaulted<Time | null>
  completed_at: Defaulted<Time | null>
  /** the order's cross-border goods after discounts */
  cross_border_fen: Defaulted<number>
  /** what of it still counts against the buyer's yearly quota; a refund or a close gives it back */
  quota_held_fen: Defaulted<number>
  /** keyed hash of the buyer's ID number ('' for an order without cross-border goods) */
  quota_identity: Defaulted<string>
  /** the calendar year in the shop's zone the held amount counts in */
  quota_year: Defaulted<number>
  /** the buyer customs is told of: the member's verified name and ID number, sealed like the member's own */
  buyer_name: Defaulted<string>
  buyer_id_num: Defaulted<string>
  /** the number starred, as the desk shows it */
  buyer_id_masked: Defaulted<string>
  /** '' nothing to declare, 'pending', 'declared', 'mismatch' */
  customs_state: Defaulted<string>
  customs_declared_at: Defaulted<Time | null>
  customs_attempts: Defaulted<number>
  /** why the last declaration did not get an answer */
  customs_error: Defaulted<string>
  created_at: Time
  updated_at: Time
}

export interface OrderItemsTable {
  /** `billItemId` */
  id: Generated<number>
  order_id: number
  product_id: number
  spec_info_id: number
  prod_name: string
  /** Product kind rule for `cover`. */
  type: number
  cover: Defaulted<string>
  first_specs_name: Defaulted<string>
  second_specs_name: Defaulted<string>
  amount: number
  /** Unit prices when ordered. */
  origin_price_fen: number
  sale_price_fen: number
  /** The whole line after its share of the coupon. */
  cost_fen: number
  coupon_share_fen: Defaulted<number>
  /** 1 not evaluated yet */
  evaluate_status: Defaulted<number>
  /** 1 no after-sales case */
  return_status: Defaulted<number>
  re_type: Defaulted<string>
  /** courier code and waybill of the parcel the line left in */
  express_company: Defaulted<string>
  express_number: Defaulted<string>
  shipped_at: Defaulted<Time | null>
  /** when the courier reported its parcel signed */
  signed_at: Defaulted<Time | null>
  sort: Defaulted<number>
  /** where the goods came from when ordered: 'domestic', 'abroad' or 'bonded' */
  trade_mode: Defaulted<string>
}

/** A member's reminder to ship; one per order and shop day. */
export interface OrderRemindersTable {
  id: Generated<number>
  order_id: number
  member_id: number
  /** "YYYY-MM-DD" in the shop's zone */
  shop_day: string
  created_at: Time
}

/** The checkout an order was placed from, so that confirming there again pays or replaces it. */
export interface OrderCheckoutsTable {
  id: Generated<number>
  order_id: number
  member_id: number
  checkout_key: string
  request_print: string
  /** JSON list of the bag rows the order was made of; empty for a one-product order */
  cart_ids: Defaulted<string>
  created_at: Time
}

export interface OrdersTables {
  orders: OrdersTable
  order_items: OrderItemsTable
  order_reminders: OrderRemindersTable
  order_checkouts: OrderCheckoutsTable
}

export type Order = Selectable<OrdersTable>
export type OrderItem = Selectable<OrderItemsTable>
export type NewOrder = Insertable<OrdersTable>
export type NewOrderItem = Insertable<OrderItemsTable>

/** What a status change may write besides the status. */
export type OrderMoveChanges = Partial<
  Pick<Order, 'pay_time' | 'pay_type' | 'transaction_id' | 'closed_at' | 'shipped_at' | 'received_at' | 'completed_at' | 'express_company' | 'express_number'>
>
export type OrderCheckout = Selectable<OrderCheckoutsTable>
export type NewOrderCheckout = Insertable<OrderCheckoutsTable>
