// Rules of the after-sales screens: the reasons offered, which mode the application screen is in, the review state of
// a case, and where an uploaded picture is shown from.
import { getAllImgSrc, getImgSrc } from '../../common/images'

import type { RefundRecord, ReturnRecord } from '../../../../contract/afterSales'
import type { ImageSize } from '../../common/images'

export const PICK_PROMPT = '请选择'

export const REFUND_REASONS = [PICK_PROMPT, '多拍/拍错/不想要', '快递一直未送到', '未按约定时间发货', '快递无跟踪记录', '空包裹/少货', '其他'] as const

export const RETURN_REASONS = [
  PICK_PROMPT,
  '拍错/不喜欢/效果不好',
  '使用后过敏',
  '效果与商品描述不符',
  '保质期与商品描述不符',
  '版本/批次/颜色/容量等与商品描述不符',
  '卖家发错货',
  '假冒品牌',
  '收到商品少件/破损/污渍等',
  '其他',
] as const

export type ApplyMode = 'refund' | 'return'

/** Refund mode for an order awaiting shipment or whose refund was rejected; return mode otherwise. */
export const applyMode = (billStatus: string | number | undefined): ApplyMode => (Number(billStatus) === 22 || Number(billStatus) === 93 ? 'refund' : 'return')

/**
 * The reason a pick gives. The prompt entry is no reason: picking it leaves the reason empty, so that the check
 * "退款原因不能为空" still asks for one.
 */
export const reasonOf = (reasons: readonly string[], index: number): string => (index > 0 && index < reasons.length ? reasons[index] : '')

export const REVIEW_LABELS = {
  return: { 2: '审核中', 5: '审核中', 6: '已同意', 7: '已驳回' } as Record<number, string>,
  refund: { 1: '审核中', 2: '已同意', 3: '已驳回' } as Record<number, string>,
}

export type CaseRecord = Partial<ReturnRecord & RefundRecord>

/** The review state of a case and the time beside it; undefined for a kind that is neither return nor refund. */
export function reviewState(reType: string, record: CaseRecord): { label: string; time: string } | undefined {
  if (reType === 'return') return { label: REVIEW_LABELS.return[Number(record.returnStatus)] ?? '', time: record.harvestTime || record.createdTime || '' }
  if (reType === 'refund') return { label: REVIEW_LABELS.refund[Number(record.refundStatus)] ?? '', time: record.refundTime || record.createdTime || '' }
  return undefined
}

/** "审核驳回原因：" belongs to a rejected return only. */
export const rejectionReason = (record: CaseRecord): string | undefined =>
  Number(record.returnStatus) === 7 && record.unHarvestReason ? record.unHarvestReason : undefined

/**
 * Where an uploaded picture is shown from: the upload answers a picture id, which the picture address builders turn
 * into an address; a complete address (or a local one) is shown as it is.
 */
export function uploadedPictureSrc(path: string, size?: ImageSize): string {
  if (/^(https?:|blob:|data:|\/)/.test(path)) return path
  return size ? getImgSrc(path, size) : getAllImgSrc(path)
}
