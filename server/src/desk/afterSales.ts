// The shop's decisions on after-sales cases: approve (a refund is paid back at once), reject with a reason, and take
// a returned parcel in (then the line is paid back). Money goes back through the payment provider under the case's
// own refund number, so a decision repeated or raced refunds once; every decision is audited.
import { giveQuotaBack } from '../crossBorder/quota'
import { Refusal } from '../envelope'
import { applyAction } from '../orders/actions'
import { giveStockBack } from '../orders/repository'
import { decide } from '../orders/transitions'
import {
  claimRefund,
  countLinesNotReturned,
  decideCase,
  findCaseRow,
  recordRefund,
  releaseClaim,
  setLineReturnStatus,
} from '../aftersales/repository'
import { AfterSalesRefusals, RefundCaseStatus, ReturnCaseStatus, sameWaybill, stateOfProviderStatus } from '../aftersales/rules'
import { RefundRefused } from '../providers/wechatpay/wechatpay'
import { forbidden } from './guard'
import { DeskRefusals } from './rules'
import { audit } from './service'

import type { AppDeps } from '../deps'
import type { CaseRow } from '../aftersales/repository'
import type { OrderAction } from '../orders/transitions'
import type { RefundResult } from '../providers/wechatpay/wechatpay'
import type { SessionStaff } from './repository'

type Deps = Pick<AppDeps, 'db' | 'clock' | 'settings' | 'providers'>

async function caseOf(deps: Deps, id: number): Promise<CaseRow> {
  const found = await findCaseRow(deps.db, id)
  if (!found) throw new Refusal(AfterSalesRefusals.unknownCase)
  return found
}

/** Refuses unless the staff member's role may take `action` on the order as it stands. */
function mayTake(c: CaseRow, action: OrderAction, staff: SessionStaff): void {
  const decision = decide(c.bill_status, action, staff.role)
  if (decision.allowed) return
  if (decision.reason === 'actor') throw forbidden()
  throw new Refusal(AfterSalesRefusals.decided)
}

/** Why a case that could not be claimed or moved is not open any more. */
async function notOpen(deps: Deps, id: number): Promise<Refusal> {
  const now = await findCaseRow(deps.db, id)
  if (now?.kind === 'refund' && now.status === RefundCaseStatus.withdrawn) return new Refusal(AfterSalesRefusals.withdrawn)
  return new Refusal(AfterSalesRefusals.decided)
}

/** Asks the provider to pay the case back. A refusal by the provider releases the claim; silence keeps it for a retry. */
async function askRefund(deps: Deps, staff: SessionStaff, c: CaseRow): Promise<RefundResult> {
  const { wechatpay } = deps.providers
  try {
    return await wechatpay.refund({
      outTradeNo: c.bill_number,
      transactionId: c.transaction_id ?? undefined,
      outRefundNo: c.refund_no,
      reason: c.kind === 'refund' ? '退款' : '退货退款',
      amountFen: c.amount_fen,
      totalFen: c.bill_total_fen,
      notifyUrl: wechatpay.settings.refundNotifyUrl,
    })
  } catch (err) {
    const now = deps.clock.now()
    if (err instanceof RefundRefused) {
      await deps.db.transaction().execute(async (trx) => {
        await releaseClaim(trx, c.id, now.toISOString())
        await audit(trx, staff, now, 'aftersale.refund.refused', c.bill_query_number, { case: c.id, reason: err.message })
      })
      throw new Refusal(AfterSalesRefusals.refundRefused + err.message)
    }
    throw new Refusal(AfterSalesRefusals.refundNoAnswer)
  }
}

export interface DecisionOutcome {
  id: number
  status: number
  billStatus: number
  refundState: string
}

const outcomeOf = async (deps: Deps, id: number): Promise<DecisionOutcome> => {
  const c = await caseOf(deps, id)
  return { id, status: c.status, billStatus: c.bill_status, refundState: c.refund_state }
}

/** Approves a refund (paid back now, the order refunded and its stock back) or a return (the goods may come back). */
export async function approveCase(deps: Deps, staff: SessionStaff, id: number): Promise<DecisionOutcome> {
  const c = await caseOf(deps, id)
  if (c.kind === 'return') return approveReturn(deps, staff, c)
  if (c.status !== RefundCaseStatus.review) throw await notOpen(deps, id)
  mayTake(c, 'approveRefund', staff)
  let refund: RefundResult | undefined
  if (await claimRefund(deps.db, id, RefundCaseStatus.review, deps.clock.now().toISOString())) {
    refund = await askRefund(deps, staff, c)
  } else {
    // An earlier try reached the provider but got no answer, and the provider's notification has settled the
    // refund since: it is not asked again, the approval is finished. Anything else moved the case on.
    const current = await findCaseRow(deps.db, id)
    if (current?.status !== RefundCaseStatus.review || current.refund_state !== 'success') throw await notOpen(deps, id)
  }
  const now = deps.clock.now()
  const at = now.toISOString()
  await deps.db.transaction().execute(async (trx) => {
    const moved = await applyAction(trx, { id: c.order_id, status: c.bill_status }, 'approveRefund', staff.role, now, { closed_at: at })
    if (!moved.done || !(await decideCase(trx, id, RefundCaseStatus.review, RefundCaseStatus.approved, { by: staff.name, at }))) {
      throw new Refusal(AfterSalesRefusals.decided)
    }
    if (refund) await recordRefund(trx, id, { refundId: refund.refundId, state: stateOfProviderStatus(refund.status), now: at })
    await giveStockBack(trx, c.order_id)
    // a refunded order no longer counts against its buyer's yearly cross-border quota
    await giveQuotaBack(trx, c.order_id, now)
    const refundId = refund?.refundId ?? (await findCaseRow(trx, id))?.refund_id
    await audit(trx, staff, now, 'aftersale.approve', c.bill_query_number, { case: id, kind: c.kind, amountFen: c.amount_fen, refundNo: c.refund_no, refundId })
  })
  return outcomeOf(deps, id)
}

async function approveReturn(deps: Deps, staff: SessionStaff, c: CaseRow): Promise<DecisionOutcome> {
  if (c.status !== ReturnCaseStatus.review && c.status !== ReturnCaseStatus.reviewToo) throw await notOpen(deps, c.id)
  mayTake(c, 'approveReturn', staff)
  const now = deps.clock.now()
  const at = now.toISOString()
  await deps.db.transaction().execute(async (trx) => {
    const moved = await applyAction(trx, { id: c.order_id, status: c.bill_status }, 'approveReturn', staff.role, now)
    if (!moved.done) throw new Refusal(DeskRefusals.raced)
    if (!(await decideCase(trx, c.id, c.status, ReturnCaseStatus.approved, { by: staff.name, at }))) throw new Refusal(AfterSalesRefusals.decided)
    await setLineReturnStatus(trx, c.order_item_id, c.status, ReturnCaseStatus.approved)
    await audit(trx, staff, now, 'aftersale.approve', c.bill_query_number, { case: c.id, kind: c.kind, line: c.order_item_id })
  })
  return outcomeOf(deps, c.id)
}

/** Rejects a case under review with the reason the shopper is shown (a return) or told (a refund). */
export async function rejectCase(deps: Deps, staff: SessionStaff, id: number, reason: string): Promise<DecisionOutcome> {
  const why = reason.trim()
  if (!why) throw new Refusal(AfterSalesRefusals.noRejectReason)
  const c = await caseOf(deps, id)
  const refund = c.kind === 'refund'
  const under = refund ? c.status === RefundCaseStatus.review : c.status === ReturnCaseStatus.review || c.status === ReturnCaseStatus.reviewToo
  if (!under) throw await notOpen(deps, id)
  if (refund && c.refund_state !== '') throw new Refusal(AfterSalesRefusals.refundUnderWay)
  const action: OrderAction = refund ? 'rejectRefund' : 'rejectReturn'
  mayTake(c, action, staff)
  const now = deps.clock.now()
  const at = now.toISOString()
  await deps.db.transaction().execute(async (trx) => {
    const moved = await applyAction(trx, { id: c.order_id, status: c.bill_status }, action, staff.role, now)
    if (!moved.done) throw new Refusal(DeskRefusals.raced)
    const to = refund ? RefundCaseStatus.rejected : ReturnCaseStatus.rejected
    if (!(await decideCase(trx, id, c.status, to, { by: staff.name, at, rejectReason: why, refundState: [''] }))) throw await notOpen(deps, id)
    if (!refund) await setLineReturnStatus(trx, c.order_item_id, c.status, ReturnCaseStatus.rejected)
    await audit(trx, staff, now, 'aftersale.reject', c.bill_query_number, { case: id, kind: c.kind, reason: why })
  })
  return outcomeOf(deps, id)
}

/**
 * The returned parcel is in: the waybill on it must be the one the shopper gave. The line is paid back, and the
 * order is returned (92) once every line is. Asked again after a refund that got no answer, it asks again.
 */
export async function receiveReturn(deps: Deps, staff: SessionStaff, id: number, waybill: string): Promise<DecisionOutcome> {
  const c = await caseOf(deps, id)
  if (c.kind !== 'return') throw new Refusal(AfterSalesRefusals.unknownCase)
  if (c.status === ReturnCaseStatus.review || c.status === ReturnCaseStatus.reviewToo) throw new Refusal(AfterSalesRefusals.notApproved)
  if (c.status !== ReturnCaseStatus.approved) throw new Refusal(AfterSalesRefusals.decided)
  if (c.refund_state !== '' && c.refund_state !== 'requested') throw new Refusal(AfterSalesRefusals.goodsReceived)
  if (!sameWaybill(waybill, c.express_number)) throw new Refusal(AfterSalesRefusals.waybillMismatch)
  mayTake(c, 'receiveReturn', staff)

  const claimedAt = deps.clock.now()
  await deps.db.transaction().execute(async (trx) => {
    const moved = await applyAction(trx, { id: c.order_id, status: c.bill_status }, 'receiveReturn', staff.role, claimedAt)
    if (!moved.done) throw new Refusal(DeskRefusals.raced)
    if (!(await claimRefund(trx, id, ReturnCaseStatus.approved, claimedAt.toISOString(), staff.name))) throw new Refusal(AfterSalesRefusals.goodsReceived)
    await audit(trx, staff, claimedAt, 'aftersale.receive', c.bill_query_number, { case: id, waybill: c.express_number })
  })

  const refund = await askRefund(deps, staff, c)
  const now = deps.clock.now()
  const at = now.toISOString()
  await deps.db.transaction().execute(async (trx) => {
    await recordRefund(trx, id, { refundId: refund.refundId, state: stateOfProviderStatus(refund.status), now: at })
    await giveQuotaBack(trx, c.order_id, now, { lineIds: [c.order_item_id] })
    if ((await countLinesNotReturned(trx, c.order_id)) === 0) {
      // a concurrent receipt of the order's other line may have moved it already
      await applyAction(trx, { id: c.order_id, status: c.bill_status }, 'returnGoods', staff.role, now, { closed_at: at })
    }
    await audit(trx, staff, now, 'aftersale.refund', c.bill_query_number, { case: id, amountFen: c.amount_fen, refundNo: c.refund_no, refundId: refund.refundId })
  })
  return outcomeOf(deps, id)
}
