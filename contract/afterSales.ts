import { Type } from 'typebox'

/** One case in the shopper's after-sales list. Money in yuan; `costPrice` is what the case refunds. */
export const AfterSaleListRecord = Type.Object({
  billItemId: Type.Integer(),
  billId: Type.Integer(),
  /** "return" or "refund" */
  reType: Type.String(),
  billNumber: Type.String(),
  /** when the application was made */
  createdTime: Type.String(),
  type: Type.Integer(),
  prodCoverId: Type.String(),
  prodName: Type.String(),
  firstSpecsName: Type.String(),
  secondSpecsName: Type.String(),
  /** a refund covers the whole order: the quantities of all its lines */
  prodAmount: Type.Integer(),
  costPrice: Type.Number(),
})
export type AfterSaleListRecord = Type.Static<typeof AfterSaleListRecord>

const caseFields = {
  createdTime: Type.String(),
  costPrice: Type.Number(),
  prodName: Type.String(),
  /** read by the picture rule of `type` */
  prodCover: Type.String(),
  type: Type.Integer(),
  prodAmount: Type.Integer(),
  billNumber: Type.String(),
}

/** A return case: 2 or 5 under review, 6 approved, 7 rejected (with `unHarvestReason`). */
export const ReturnRecord = Type.Object({
  ...caseFields,
  returnStatus: Type.Integer(),
  /** when it was reviewed; empty before */
  harvestTime: Type.String(),
  returnReason: Type.String(),
  expressNumber: Type.String(),
  unHarvestReason: Type.String(),
})
export type ReturnRecord = Type.Static<typeof ReturnRecord>

/** A refund case: 1 under review, 2 approved, 3 rejected. */
export const RefundRecord = Type.Object({
  ...caseFields,
  refundStatus: Type.Integer(),
  /** when it was reviewed; empty before */
  refundTime: Type.String(),
  refundReason: Type.String(),
})
export type RefundRecord = Type.Static<typeof RefundRecord>

/** The after-sales detail: the record of the kind asked for. */
export const AfterSaleDetail = Type.Object({ return: Type.Optional(ReturnRecord), refund: Type.Optional(RefundRecord) })
export type AfterSaleDetail = Type.Static<typeof AfterSaleDetail>

/** A case as the shop's staff see it. Times in the shop's zone, money in yuan. */
export const DeskAfterSale = Type.Object({
  id: Type.Integer(),
  kind: Type.Union([Type.Literal('refund'), Type.Literal('return')]),
  status: Type.Integer(),
  statusLabel: Type.String(),
  /** what the shop has to do next: decide, receive (the goods), refund (ask again), check (the refund failed); empty when nothing */
  next: Type.String(),
  billQueryNumber: Type.String(),
  billNumber: Type.String(),
  billStatus: Type.Integer(),
  memberPhone: Type.String(),
  billItemId: Type.Integer(),
  prodName: Type.String(),
  specs: Type.String(),
  prodAmount: Type.Integer(),
  amount: Type.Number(),
  reason: Type.String(),
  detailReason: Type.String(),
  expressNumber: Type.String(),
  /** addresses of the proof pictures */
  pictures: Type.Array(Type.String()),
  /** addresses of the same pictures at 300 × 300, in the same order */
  previews: Type.Array(Type.String()),
  rejectReason: Type.String(),
  refundNo: Type.String(),
  refundState: Type.String(),
  refundId: Type.String(),
  createdTime: Type.String(),
  decidedTime: Type.String(),
  decidedBy: Type.String(),
  goodsReceivedTime: Type.String(),
  receivedBy: Type.String(),
  refundedTime: Type.String(),
})
export type DeskAfterSale = Type.Static<typeof DeskAfterSale>

/** An evaluation as the shop keeps it. */
export const DeskEvaluation = Type.Object({
  id: Type.Integer(),
  billQueryNumber: Type.String(),
  billItemId: Type.Integer(),
  prodId: Type.Integer(),
  prodName: Type.String(),
  memberPhone: Type.String(),
  content: Type.String(),
  pictures: Type.Array(Type.String()),
  createdTime: Type.String(),
})
export type DeskEvaluation = Type.Static<typeof DeskEvaluation>

/** The kinds of a case as the desk names them. */
export const AFTER_SALE_KIND_NAMES: Readonly<Record<string, string>> = { refund: '退款', return: '退货退款' }

/** Where a case's money stands at the payment provider, as the desk names it; nothing before it was asked for. */
export const REFUND_STATE_LABELS: Readonly<Record<string, string>> = {
  requested: '退款发起中',
  processing: '退款中',
  success: '已退款',
  closed: '退款关闭',
  abnormal: '退款异常',
}
