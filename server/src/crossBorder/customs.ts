// The customs declaration of a paid order with cross-border goods: through the payment provider, with the buyer
// named on the order; the answer is kept on the order (declared, or a payer who is not the buyer). A declaration
// that gets no answer leaves the order waiting, and the sweep declares it again.
import { CustomsState } from '../../../contract/customs'
import { openIdNumber } from '../members/realName'
import { findMember } from '../members/repository'
import { findOrder } from '../orders/repository'
import { CustomsDeclarationFailed } from '../providers/wechatpay/customs'
import { listPendingDeclarations, noteCustomsFailure, setCustomsAnswer } from './repository'
import { repeatEvery } from '../timedJobs'

import type { AppDeps } from '../deps'

export type DeclarationOutcome =
  | { result: 'declared' | 'mismatch' }
  /** the provider gave no answer; the order still waits */
  | { result: 'failed'; reason: string }
  /** nothing to declare: not waiting for a declaration, or moved meanwhile */
  | { result: 'skipped' }

export const DeclarationFailures = {
  noPayment: 'the order has no payment to declare',
  noBuyer: 'the buyer of the order cannot be read',
} as const

/** Declares the payment of an order that waits for its declaration. */
export async function declareOrderPayment(deps: AppDeps, orderId: number): Promise<DeclarationOutcome> {
  const order = await findOrder(deps.db, orderId)
  if (order.customs_state !== CustomsState.pending) return { result: 'skipped' }
  const fail = async (reason: string): Promise<DeclarationOutcome> => {
    await noteCustomsFailure(deps.db, order.id, reason)
    return { result: 'failed', reason }
  }
  if (!order.transaction_id) return fail(DeclarationFailures.noPayment)
  const member = await findMember(deps.db, order.member_id)
  const buyerIdNumber = openIdNumber(deps.settings, { user_id: member?.user_id ?? '', id_num: order.buyer_id_num })
  if (!buyerIdNumber) return fail(DeclarationFailures.noBuyer)

  const { customsCode, merchantCustomsNo } = deps.settings.crossBorder
  let answer
  try {
    answer = await deps.providers.wechatpay.declareCustoms({
      outTradeNo: order.bill_number,
      transactionId: order.transaction_id,
      customs: customsCode,
      merchantCustomsNo,
      buyerName: order.buyer_name,
      buyerIdNumber,
    })
  } catch (err) {
    // the reason is the provider's, never the buyer's data
    return fail(err instanceof CustomsDeclarationFailed ? err.message : 'the provider did not answer')
  }
  const to = answer.state === 'declared' ? CustomsState.declared : CustomsState.mismatch
  if (!(await setCustomsAnswer(deps.db, order.id, CustomsState.pending, to, deps.clock.now().toISOString()))) return { result: 'skipped' }
  return { result: answer.state }
}

const SWEEP_BATCH = 50
export const CUSTOMS_SWEEP_EVERY_MS = 60_000

/** Declares every order still waiting; the number that got an answer. */
export async function sweepPendingDeclarations(deps: AppDeps): Promise<number> {
  let answered = 0
  for (const { id } of await listPendingDeclarations(deps.db, SWEEP_BATCH)) {
    const outcome = await declareOrderPayment(deps, id)
    if (outcome.result === 'declared' || outcome.result === 'mismatch') answered++
  }
  return answered
}

/** Runs the sweep on a timer; one run at a time. Returns the stop function. */
export function startCustomsSweep(deps: AppDeps, onError: (err: unknown) => void, everyMs = CUSTOMS_SWEEP_EVERY_MS): () => void {
  return repeatEvery(everyMs, () => sweepPendingDeclarations(deps), onError)
}
