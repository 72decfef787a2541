// The payment provider's word that a refund has settled. Only an authentic notification gets here; it must match
// the case it names (merchant, order, amounts), and a repeated one changes nothing.
import { findOrder } from '../orders/repository'
import { findCaseByRefundNo, settleRefund } from './repository'
import { stateOfProviderStatus } from './rules'

import type { AppDeps } from '../deps'
import type { RefundNotice } from '../providers/wechatpay/wechatpay'

export type RefundNoticeOutcome =
  | { result: 'settled' | 'already'; caseId: number; state: string }
  /** acknowledged, but a person has to look: the refund did not go through */
  | { result: 'failed'; caseId: number; state: string }
  | { result: 'rejected'; reason: string }

export async function applyRefundNotice(deps: Pick<AppDeps, 'db' | 'clock' | 'settings'>, notice: RefundNotice): Promise<RefundNoticeOutcome> {
  const { refund } = notice
  if (refund.mchid !== deps.settings.wechatPay.merchantId) return { result: 'rejected', reason: 'merchant id mismatch' }
  const found = await findCaseByRefundNo(deps.db, refund.out_refund_no)
  if (!found) return { result: 'rejected', reason: 'unknown refund' }
  const order = await findOrder(deps.db, found.order_id)
  if (refund.out_trade_no !== order.bill_number) return { result: 'rejected', reason: 'order mismatch' }
  if (refund.amount.refund !== found.amount_fen || refund.amount.total !== order.total_fen) return { result: 'rejected', reason: 'amount mismatch' }

  const state = stateOfProviderStatus(refund.refund_status)
  if (state === 'processing') return { result: 'already', caseId: found.id, state: found.refund_state }
  const at = deps.clock.now().toISOString()
  if (!(await settleRefund(deps.db, found.id, { state, refundId: String(refund.refund_id ?? ''), at }))) {
    return { result: 'already', caseId: found.id, state: found.refund_state }
  }
  return { result: state === 'success' ? 'settled' : 'failed', caseId: found.id, state }
}
