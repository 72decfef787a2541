import type { Generated, Insertable, Selectable } from 'kysely'
import type { Defaulted, Time } from '../db/columns'

export type AfterSaleKind = 'refund' | 'return'

/** Where the case's money stands at the payment provider. */
export type RefundState = '' | 'requested' | 'processing' | 'success' | 'closed' | 'abnormal'

/** One after-sales case: a refund of a whole unshipped order, or a return of one line of a completed order. */
export interface AfterSalesTable {
  id: Generated<number>
  kind: AfterSaleKind
  member_id: number
  order_id: number
  /** the returned line; for a refund the order's first line */
  order_item_id: number
  /** refund: 1 under review, 2 approved, 3 rejected, 4 withdrawn; return: 2 under review, 6 approved, 7 rejected */
  status: number
  reason: string
  detail_reason: string
  /** waybill of the parcel a return is sent back in */
  express_number: Defaulted<string>
  amount_fen: number
  reject_reason: Defaulted<string>
  /** the shop's refund number at the provider, fixed when the case is made */
  refund_no: string
  refund_state: Defaulted<RefundState>
  /** the provider's id of the refund */
  refund_id: Defaulted<string>
  refund_requested_at: Defaulted<Time | null>
  refunded_at: Defaulted<Time | null>
  decided_at: Defaulted<Time | null>
  /** the staff member's name as it was */
  decided_by: Defaulted<string>
  goods_received_at: Defaulted<Time | null>
  received_by: Defaulted<string>
  /** a withdrawn refund */
  closed_at: Defaulted<Time | null>
  created_at: Time
  updated_at: Time
}

export interface AfterSalePicturesTable {
  after_sale_id: number
  picture_id: string
  sort: number
}

/** A member's evaluation of one received line: a text and pictures, no score. */
export interface EvaluationsTable {
  id: Generated<number>
  member_id: number
  order_id: number
  order_item_id: number
  product_id: number
  content: string
  created_at: Time
}

export interface EvaluationPicturesTable {
  evaluation_id: number
  picture_id: string
  sort: number
}

export interface AfterSalesTables {
  after_sales: AfterSalesTable
  after_sale_pictures: AfterSalePicturesTable
  evaluations: EvaluationsTable
  evaluation_pictures: EvaluationPicturesTable
}

export type AfterSale = Selectable<AfterSalesTable>
export type NewAfterSale = Insertable<AfterSalesTable>
export type Evaluation = Selectable<EvaluationsTable>
