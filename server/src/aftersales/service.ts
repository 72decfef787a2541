// What a member applies for after buying: a refund of a whole unshipped order, a return of one line of a completed
// order, an evaluation of a received line. Each runs in one transaction through the order transition table, and
// any refusal leaves nothing behind.
import { Refusal } from '../envelope'
import { applyAction } from '../orders/actions'
import { findMemberOrderByKey, listOrderItems } from '../orders/queries'
import { OrderStatus } from '../orders/rules'
import {
  countLinesToEvaluate,
  findMemberLine,
  findOpenRefund,
  insertCase,
  insertCasePictures,
  insertEvaluation,
  markLineEvaluated,
  ownPictures,
  setLineReturnStatus,
  withdrawRefund,
} from './repository'
import {
  AfterSalesRefusals,
  EvaluateStatus,
  newRefundNo,
  NO_CASE,
  refundApplicationProblem,
  RefundCaseStatus,
  returnApplicationProblem,
  ReturnCaseStatus,
} from './rules'

import type { Kysely } from 'kysely'
import type { DB } from '../db/schema'
import type { AppDeps } from '../deps'

type Deps = Pick<AppDeps, 'db' | 'clock' | 'settings'>

/** The pictures named, each once, in order; refused unless every one is the member's own upload of `kind`. */
async function memberPictures(db: Kysely<DB>, memberId: number, ids: readonly string[], kind: string): Promise<string[]> {
  const unique = [...new Set(ids)]
  const own = await ownPictures(db, memberId, unique, kind)
  if (unique.some((id) => !own.has(id))) throw new Refusal(AfterSalesRefusals.badPictures)
  return unique
}

export interface RefundApplication {
  /** the order key: billId or billCompanyId */
  key: number
  reason: string
  detail: string
}

/** A refund of a whole paid order none of whose lines has shipped: the order awaits the shop's decision (21). */
export async function applyForRefund(deps: Deps, memberId: number, input: RefundApplication): Promise<number> {
  const reason = input.reason.trim()
  const detail = input.detail.trim()
  const problem = refundApplicationProblem({ reason, detail })
  if (problem) throw new Refusal(problem)
  const now = deps.clock.now()
  const at = now.toISOString()
  return deps.db.transaction().execute(async (trx) => {
    const order = await findMemberOrderByKey(trx, memberId, input.key)
    if (!order) throw new Refusal(AfterSalesRefusals.unknownOrder)
    const items = await listOrderItems(trx, [order.id])
    if (order.status === OrderStatus.paid || order.status === OrderStatus.refundRejected) {
      // a part of the order may have left already; that part is no longer the shop's to refund whole
      if (items.some((item) => item.express_number !== '')) throw new Refusal(AfterSalesRefusals.lineShipped)
    }
    const moved = await applyAction(trx, order, 'applyRefund', 'member', now)
    if (!moved.done || items.length === 0) throw new Refusal(AfterSalesRefusals.cannotRefund)
    return insertCase(trx, {
      kind: 'refund',
      member_id: memberId,
      order_id: order.id,
      order_item_id: items[0].id,
      status: RefundCaseStatus.review,
      reason,
      detail_reason: detail,
      amount_fen: order.total_fen,
      refund_no: newRefundNo(now, deps.settings.shopTimeZone),
      created_at: at,
      updated_at: at,
    })
  })
}

export interface ReturnApplication {
  billItemId: number
  reason: string
  detail: string
  waybill: string
  pictures: readonly string[]
}

/** A return of one line of a completed order, with proof pictures and the waybill of the parcel sent back. */
export async function applyForReturn(deps: Deps, memberId: number, input: ReturnApplication): Promise<number> {
  const reason = input.reason.trim()
  const detail = input.detail.trim()
  const waybill = input.waybill.trim()
  const problem = returnApplicationProblem({ reason, detail, waybill, pictures: input.pictures })
  if (problem) throw new Refusal(problem)
  const now = deps.clock.now()
  const at = now.toISOString()
  return deps.db.transaction().execute(async (trx) => {
    const found = await findMemberLine(trx, memberId, input.billItemId)
    if (!found) throw new Refusal(AfterSalesRefusals.unknownLine)
    const { item, order } = found
    const moved = await applyAction(trx, order, 'applyReturn', 'member', now)
    if (!moved.done) throw new Refusal(AfterSalesRefusals.cannotReturn)
    if (!(await setLineReturnStatus(trx, item.id, NO_CASE, ReturnCaseStatus.review, 'return'))) throw new Refusal(AfterSalesRefusals.returnExists)
    const pictures = await memberPictures(trx, memberId, input.pictures, 'BILL_RETURN')
    const caseId = await insertCase(trx, {
      kind: 'return',
      member_id: memberId,
      order_id: order.id,
      order_item_id: item.id,
      status: ReturnCaseStatus.review,
      reason,
      detail_reason: detail,
      express_number: waybill,
      amount_fen: item.cost_fen,
      refund_no: newRefundNo(now, deps.settings.shopTimeZone),
      created_at: at,
      updated_at: at,
    })
    await insertCasePictures(trx, caseId, pictures)
    return caseId
  })
}

export interface EvaluationInput {
  billItemId: number
  content: string
  pictures: readonly string[]
}

/** Evaluates a received line once; the order completes when its last line is evaluated. */
export async function evaluateLine(deps: Deps, memberId: number, input: EvaluationInput): Promise<number> {
  const content = input.content.trim()
  if (!content) throw new Refusal(AfterSalesRefusals.emptyContent)
  const now = deps.clock.now()
  const at = now.toISOString()
  return deps.db.transaction().execute(async (trx) => {
    const found = await findMemberLine(trx, memberId, input.billItemId)
    if (!found) throw new Refusal(AfterSalesRefusals.unknownLine)
    const { item, order } = found
    const moved = await applyAction(trx, order, 'evaluate', 'member', now)
    if (!moved.done) throw new Refusal(AfterSalesRefusals.cannotEvaluate)
    if (!(await markLineEvaluated(trx, item.id, EvaluateStatus.open, EvaluateStatus.done))) throw new Refusal(AfterSalesRefusals.evaluated)
    const pictures = await memberPictures(trx, memberId, input.pictures, 'BILL_EVALUATE')
    const id = await insertEvaluation(trx, { memberId, orderId: order.id, itemId: item.id, productId: item.product_id, content, pictureIds: pictures, at })
    if ((await countLinesToEvaluate(trx, order.id, EvaluateStatus.open)) === 0) {
      await applyAction(trx, { id: order.id, status: OrderStatus.received }, 'complete', 'system', now, { completed_at: at })
    }
    return id
  })
}

/**
 * Closes the order's refund under review as the member withdraws it, in the transaction that moves the order back.
 * Refused once the shop has begun refunding it. An order without a case record (made before cases were kept) has
 * nothing to close.
 */
export async function closeWithdrawnRefund(db: Kysely<DB>, orderId: number, now: Date): Promise<void> {
  const open = await findOpenRefund(db, orderId)
  if (open && !(await withdrawRefund(db, open.id, now.toISOString()))) throw new Refusal(AfterSalesRefusals.refundInProgress)
}
