// Declaring a payment again from the desk: after a payer who was not the named buyer, or a declaration that got no
// answer. Staff may correct the buyer (to the person who paid); the order's quota then moves to that identity.
import { CustomsState } from '../../../contract/customs'
import { findDeskOrderByNumber } from '../desk/repository'
import { DeskRefusals } from '../desk/rules'
import { audit } from '../desk/service'
import { Refusal } from '../envelope'
import { checkIdNumber, maskIdNumber } from '../members/idNumber'
import { realNameProblem } from '../members/profileRules'
import { findMember } from '../members/repository'
import { idNumberContext, memberDataKey, seal } from '../members/sealing'
import { declareOrderPayment } from './customs'
import { identityHash, identityKey } from './identity'
import { holdQuota } from './quota'
import { AWAITING_SHIPMENT, reopenDeclaration, takeFromQuota } from './repository'

import type { AppDeps } from '../deps'
import type { SessionStaff } from '../desk/repository'
import type { DeclarationOutcome } from './customs'

export const RedeclareRefusals = {
  nothingToDeclare: '订单没有需要申报的跨境商品',
  alreadyDeclared: '订单已完成海关申报',
  notAwaitingShipment: '订单当前状态不需要申报',
  halfIdentity: '请同时填写订购人姓名和身份证号码',
  noAnswer: '海关申报暂未成功，订单仍在等待申报，稍后会自动重新申报',
} as const

/**
 * Each field is trimmed before use, so a name or ID number made only of spaces counts as not
 * given.
 */
export interface RedeclareInput {
  number: string
  /** the corrected buyer; both or neither */
  realName?: string
  idNum?: string
}

/** Declares the order's payment again, with the buyer corrected when given; the provider's answer. */
export async function redeclareOrder(deps: AppDeps, staff: SessionStaff, input: RedeclareInput): Promise<Exclude<DeclarationOutcome, { result: 'failed' | 'skipped' }>> {
  const realName = input.realName?.trim() ?? ''
  const idText = input.idNum?.trim() ?? ''
  // The two emptiness tests differ exactly when one field is filled. Both blank passes and
  // declares again under the buyer already on the order.
  if ((realName === '') !== (idText === '')) throw new Refusal(RedeclareRefusals.halfIdentity)
  const corrected = realName !== ''
  let idNumber = ''
  if (corrected) {
    const nameProblem = realNameProblem(realName)
    if (nameProblem) throw new Refusal(nameProblem)
    // The hash, the sealed value and the mask below all come from the number this check returns,
    // not from the typed text.
    const checked = checkIdNumber(idText, deps.clock.now())
    if (!checked.ok) throw new Refusal(checked.message)
    idNumber = checked.idNumber
  }
  const now = deps.clock.now()
  const at = now.toISOString()

  // The quota move, the new buyer and the reopened state commit together; a refusal thrown inside
  // rolls all of them back.
  const orderId = await deps.db.transaction().execute(async (trx) => {
    const order = await findDeskOrderByNumber(trx, input.number.trim())
    if (!order) throw new Refusal(DeskRefusals.unknownOrder)
    if (order.customs_state === CustomsState.none) throw new Refusal(RedeclareRefusals.nothingToDeclare)
    if (!AWAITING_SHIPMENT.includes(order.status)) throw new Refusal(RedeclareRefusals.notAwaitingShipment)
    if (order.customs_state === CustomsState.declared) throw new Refusal(RedeclareRefusals.alreadyDeclared)

    let changes = {}
    if (corrected) {
      // The member is needed for its `user_id`, which the sealed ID number is bound to.
      const member = await findMember(trx, order.member_id)
      if (!member) throw new Refusal(DeskRefusals.unknownOrder)
      const identity = identityHash(identityKey(deps.settings), idNumber)
      // the quota belongs to whoever customs registers the purchase under
      if (identity !== order.quota_identity && order.quota_held_fen > 0) {
        // The hold stays in the order's own `quota_year`, even when staff act in a later year. The
        // new identity must pass both limits: with 2,600,000 a year and 2,500,000 used, an order
        // holding 200,000 is refused and the old identity keeps its count.
        await holdQuota(trx, deps.settings, identity, order.quota_year, order.quota_held_fen, now)
        await takeFromQuota(trx, order.quota_identity, order.quota_year, order.quota_held_fen, at)
      }
      // `quota_identity` changes even when nothing is held, and a later give-back takes from the
      // identity stored here.
      changes = {
        buyer_name: realName,
        buyer_id_num: seal(memberDataKey(deps.settings), idNumber, idNumberContext(member.user_id)),
        buyer_id_masked: maskIdNumber(idNumber),
        quota_identity: identity,
      }
    }
    // The update matches only while the order is still in the state read above and awaiting
    // shipment; otherwise the throw also undoes the quota move.
    if (!(await reopenDeclaration(trx, order.id, order.customs_state, changes, at))) throw new Refusal(DeskRefusals.raced)
    await audit(trx, staff, now, 'order.customs.declare', order.bill_query_number, {
      from: order.customs_state,
      ...(corrected ? { corrected: true, idNum: maskIdNumber(idNumber) } : {}),
    })
    return order.id
  })

  // Runs after the commit, so a refusal below leaves the correction in place and the order
  // reopened.
  const outcome = await declareOrderPayment(deps, orderId)
  // Written before the outcome is tested, so failed and skipped declarations are recorded too.
  await audit(deps.db, staff, deps.clock.now(), 'order.customs.answer', input.number.trim(), { result: outcome.result })
  if (outcome.result === 'failed' || outcome.result === 'skipped') throw new Refusal(RedeclareRefusals.noAnswer)
  return outcome
}
