// After-sales decisions that need no database: the statuses of a case, what the shop has to do next, the refusals,
// the refund number, the checks of a shopper's application.
import { randomDigits, shopStamp } from '../orders/numbers'

import type { AfterSale, AfterSaleKind, RefundState } from './tables'

export const RefundCaseStatus = { review: 1, approved: 2, rejected: 3, withdrawn: 4 } as const
/** 5 reads as under review too; this service never sets it */
export const ReturnCaseStatus = { review: 2, reviewToo: 5, approved: 6, rejected: 7 } as const

/** The line's `returnStatus` without a case. */
export const NO_CASE = 1
/** The line's `evaluateStatus` before and after its evaluation. */
export const EvaluateStatus = { open: 1, done: 2 } as const

export const AfterSalesRefusals = {
  unknownOrder: '订单不存在',
  unknownLine: '订单商品不存在',
  unknownCase: '售后申请不存在',
  cannotRefund: '订单当前状态不能申请退款',
  lineShipped: '订单已有商品发货，不能整单退款',
  cannotReturn: '订单当前状态不能申请退货',
  returnExists: '该商品已申请过售后',
  cannotEvaluate: '订单当前状态不能评价',
  evaluated: '该商品已评价',
  emptyContent: '评论内容不能为空',
  noReason: '退款原因不能为空',
  noDetail: '退款说明不能为空',
  noProof: '退货凭证不能为空',
  noWaybill: '快递单号不能为空',
  badWaybill: '快递单号须为6到32位字母、数字或横线',
  badPictures: '图片不存在或不是您上传的',
  refundInProgress: '退款正在处理中，不能取消',
  // the desk's
  decided: '该申请已处理',
  refundUnderWay: '退款正在处理中，不能驳回',
  withdrawn: '该申请已被会员撤销',
  notApproved: '退货申请尚未同意',
  goodsReceived: '退货商品已签收',
  waybillMismatch: '快递单号与退货申请不符',
  noRejectReason: '请填写驳回原因',
  refundNoAnswer: '退款发起失败，请稍后重试',
  refundRefused: '支付平台拒绝退款：',
} as const

const WAYBILL = /^[A-Za-z0-9-]{6,32}$/

/** The refusal of a return application's texts and proof, or undefined when they will do. */
export function returnApplicationProblem(input: { reason: string; detail: string; waybill: string; pictures: readonly string[] }): string | undefined {
  if (!input.reason) return AfterSalesRefusals.noReason
  if (input.pictures.length === 0) return AfterSalesRefusals.noProof
  if (!input.detail) return AfterSalesRefusals.noDetail
  if (!input.waybill) return AfterSalesRefusals.noWaybill
  if (!WAYBILL.test(input.waybill)) return AfterSalesRefusals.badWaybill
  return undefined
}

export function refundApplicationProblem(input: { reason: string; detail: string }): string | undefined {
  if (!input.reason) return AfterSalesRefusals.noReason
  if (!input.detail) return AfterSalesRefusals.noDetail
  return undefined
}

/** Waybills are compared as the courier prints them: letters in any case, spaces ignored. */
export const sameWaybill = (a: string, b: string) => a.replace(/\s/g, '').toUpperCase() === b.replace(/\s/g, '').toUpperCase()

/** The shop's refund number of a new case: "RF", the shop time, eight random digits; at most 64 characters. */
export function newRefundNo(now: Date, zone: string): string {
  return 'RF' + shopStamp(now, zone) + randomDigits(8)
}

/** What the shop has to do next on a case; empty when nothing. */
export type DeskStep = 'decide' | 'receive' | 'refund' | 'check' | ''

export function nextDeskStep(c: Pick<AfterSale, 'kind' | 'status' | 'refund_state' | 'goods_received_at'>): DeskStep {
  if (c.refund_state === 'requested') return 'refund'
  if (c.refund_state === 'abnormal' || c.refund_state === 'closed') return 'check'
  if (c.kind === 'refund') return c.status === RefundCaseStatus.review ? 'decide' : ''
  if (c.status === ReturnCaseStatus.review || c.status === ReturnCaseStatus.reviewToo) return 'decide'
  if (c.status === ReturnCaseStatus.approved && c.goods_received_at === null) return 'receive'
  return ''
}

/** The label of a case's status, as the shopper's after-sales screens show it. */
export function caseStatusLabel(kind: AfterSaleKind, status: number): string {
  if (kind === 'refund') return ({ 1: '审核中', 2: '已同意', 3: '已驳回', 4: '已撤销' } as Record<number, string>)[status] ?? ''
  return ({ 2: '审核中', 5: '审核中', 6: '已同意', 7: '已驳回' } as Record<number, string>)[status] ?? ''
}

/** A refund state as a provider status maps it; a settled refund is never taken back to processing. */
export function stateOfProviderStatus(status: string): RefundState {
  switch (status) {
    case 'SUCCESS':
      return 'success'
    case 'CLOSED':
      return 'closed'
    case 'ABNORMAL':
      return 'abnormal'
    default:
      return 'processing'
  }
}
