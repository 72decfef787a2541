// After-sales rows as the wire records of the shopper's screens and of the desk.
import { fenToYuan } from '../../../contract/money'
import { pictureAddress } from '../pictures/rules'
import { formatShopTime } from '../time'
import { caseStatusLabel, nextDeskStep } from './rules'

import type { AfterSaleDetail, AfterSaleListRecord, DeskAfterSale, DeskEvaluation } from '../../../contract/afterSales'
import type { Settings } from '../settings'
import type { CaseRow, EvaluationRow } from './repository'

/**
 * A null or empty value becomes an empty string, so a step that has not happened yet, such as a
 * decision still pending, goes out as a blank text field instead of null.
 */
const time = (value: string | null, zone: string) => (value ? formatShopTime(value, zone) : '')

/** A refund covers the whole order; a return its line. */
const quantityOf = (row: CaseRow) => (row.kind === 'refund' ? Number(row.order_quantity) : row.item_amount)

/**
 * billId, billItemId and reType together are what the detail route takes to find the case again,
 * so they have to stay the raw row values. The price is the case's own amount, turned from fen
 * into yuan.
 */
export function listRecord(row: CaseRow, zone: string): AfterSaleListRecord {
  return {
    billItemId: row.order_item_id,
    billId: row.order_id,
    reType: row.kind,
    billNumber: row.bill_number,
    createdTime: time(row.created_at, zone),
    type: row.item_type,
    prodCoverId: row.item_cover,
    prodName: row.prod_name,
    firstSpecsName: row.first_specs_name,
    secondSpecsName: row.second_specs_name,
    prodAmount: quantityOf(row),
    costPrice: fenToYuan(row.amount_fen),
  }
}

/**
 * The answer carries a single key, `refund` or `return`, and the screen can tell the kind from
 * which one is there. Fields that both kinds share are built once and spread into either.
 */
export function detailRecord(row: CaseRow, zone: string): AfterSaleDetail {
  const common = {
    createdTime: time(row.created_at, zone),
    costPrice: fenToYuan(row.amount_fen),
    prodName: row.prod_name,
    prodCover: row.item_cover,
    type: row.item_type,
    prodAmount: quantityOf(row),
    billNumber: row.bill_number,
  }
  if (row.kind === 'refund') {
    // refundTime is the time of the shop's decision, not the time the money settled, and it stays
    // empty while the case is under review.
    return { refund: { ...common, refundStatus: row.status, refundTime: time(row.decided_at, zone), refundReason: row.reason } }
  }
  return {
    return: {
      ...common,
      returnStatus: row.status,
      harvestTime: time(row.decided_at, zone),
      returnReason: row.reason,
      expressNumber: row.express_number,
      unHarvestReason: row.reject_reason,
    },
  }
}

/**
 * The caller supplies the picture ids, already in display order. `pictures` and `previews` map the
 * same list, so equal positions show the same picture in full and at the smaller size.
 */
export function deskRecord(row: CaseRow, pictures: readonly string[], settings: Pick<Settings, 'publicUrl' | 'shopTimeZone'>): DeskAfterSale {
  const zone = settings.shopTimeZone
  // Empty spec names are dropped before joining, so `red` and `L` give `red,L` while `red` and an
  // empty second name give `red` without a trailing comma.
  return {
    id: row.id,
    kind: row.kind,
    status: row.status,
    statusLabel: caseStatusLabel(row.kind, row.status),
    next: nextDeskStep(row),
    billQueryNumber: row.bill_query_number,
    billNumber: row.bill_number,
    billStatus: row.bill_status,
    memberPhone: row.member_phone,
    billItemId: row.order_item_id,
    prodName: row.prod_name,
    specs: [row.first_specs_name, row.second_specs_name].filter(Boolean).join(','),
    prodAmount: quantityOf(row),
    amount: fenToYuan(row.amount_fen),
    reason: row.reason,
    detailReason: row.detail_reason,
    expressNumber: row.express_number,
    pictures: pictures.map((id) => pictureAddress(settings, id)),
    previews: pictures.map((id) => pictureAddress(settings, id, '_300x300')),
    rejectReason: row.reject_reason,
    refundNo: row.refund_no,
    refundState: row.refund_state,
    refundId: row.refund_id,
    createdTime: time(row.created_at, zone),
    decidedTime: time(row.decided_at, zone),
    decidedBy: row.decided_by,
    goodsReceivedTime: time(row.goods_received_at, zone),
    receivedBy: row.received_by,
    refundedTime: time(row.refunded_at, zone),
  }
}

export function deskEvaluationRecord(row: EvaluationRow, pictures: readonly string[], settings: Pick<Settings, 'publicUrl' | 'shopTimeZone'>): DeskEvaluation {
  return {
    id: row.id,
    billQueryNumber: row.bill_query_number,
    billItemId: row.order_item_id,
    prodId: row.product_id,
    prodName: row.prod_name,
    memberPhone: row.member_phone,
    content: row.content,
    pictures: pictures.map((id) => pictureAddress(settings, id)),
    createdTime: time(row.created_at, zone(settings)),
  }
}

/**
 * Declared below its user, which works because deskEvaluationRecord runs after the module has
 * loaded. Inside deskRecord a local string of the same name hides this function.
 */
const zone = (settings: Pick<Settings, 'shopTimeZone'>) => settings.shopTimeZone
