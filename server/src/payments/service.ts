// Paying an order: the wallet request for the app, and the provider's notification that marks it paid.
import { declareOrderPayment } from '../crossBorder/customs'
import { isUniqueViolation } from '../db/errors'
import { Refusal } from '../envelope'
import { expireIfDue } from '../orders/closing'
import { findMemberOrder, findOrderByBillNumber, findOrderPayState, listOrderItemNames, setOrderPrepay } from '../orders/repository'
import { OrderRefusals, OrderStatus, PayType } from '../orders/rules'
import { markOrderPaid } from '../orders/service'
import { describeOrder } from './rules'

import type { AppDeps } from '../deps'
import type { PaymentNotice } from '../providers/wechatpay/wechatpay'
import type { PayParams } from '../../../contract/payment'
import type { NoticeOutcome } from './rules'

/** Acts on an authentic notification once; repeated ones change nothing. */
export async function applyPaymentNotice(deps: AppDeps, notice: PaymentNotice): Promise<NoticeOutcome> {
  const { transaction } = notice
  const { appId, merchantId } = deps.settings.wechatPay
  if (transaction.appid !== appId || transaction.mchid !== merchantId) return { result: 'rejected', reason: 'merchant or app id mismatch' }
  if (notice.eventType !== 'TRANSACTION.SUCCESS' || transaction.trade_state !== 'SUCCESS') return { result: 'ignored' }

  const order = await findOrderByBillNumber(deps.db, transaction.out_trade_no)
  if (!order) return { result: 'rejected', reason: 'unknown order' }
  const currency = transaction.amount.currency ?? 'CNY'
  if (transaction.amount.total !== order.total_fen || currency !== 'CNY') return { result: 'rejected', reason: 'amount mismatch' }

  let paid: boolean
  try {
    paid = await markOrderPaid(deps, order.id, transaction.transaction_id)
  } catch (err) {
    // one transaction pays one order: the provider repeating it for another order is for a person to sort out
    if (!isUniqueViolation(err)) throw err
    return { result: 'unexpected', orderId: order.id, detail: `payment ${transaction.transaction_id} is already recorded on another order` }
  }
  if (paid) {
    // a payment of cross-border goods goes to customs at once; one that gets no answer now is declared by the sweep
    await declareOrderPayment(deps, order.id).catch(() => undefined)
    return { result: 'paid', orderId: order.id }
  }
  const now = await findOrderPayState(deps.db, order.id)
  if (now.transaction_id === transaction.transaction_id) return { result: 'already', orderId: order.id }
  return { result: 'unexpected', orderId: order.id, detail: `payment ${transaction.transaction_id} for an order in status ${now.status}` }
}

/** The member's own unpaid order, prepared at the provider; the signed wallet request. */
export async function prepareOrderPayment(deps: AppDeps, input: { memberId: number; billId: number; payType: number }): Promise<PayParams> {
  if (input.payType !== PayType.wechat) throw new Refusal(OrderRefusals.payTypeUnsupported)
  const found = await findMemberOrder(deps.db, input.memberId, input.billId)
  if (!found) throw new Refusal(OrderRefusals.unknownOrder)
  const order = await expireIfDue(deps, found)
  if (order.status === OrderStatus.timedOut) throw new Refusal(OrderRefusals.timedOut)
  if (order.status !== OrderStatus.unpaid) throw new Refusal(OrderRefusals.notUnpaid)

  const names = await listOrderItemNames(deps.db, order.id)
  const { wechatpay } = deps.providers
  let prepayId: string
  try {
    prepayId = await wechatpay.prepay({
      outTradeNo: order.bill_number,
      description: describeOrder(names),
      amountFen: order.total_fen,
      timeExpire: new Date(order.end_time),
      notifyUrl: wechatpay.settings.notifyUrl,
    })
  } catch {
    // a payment the provider took whose notification has not come yet: its query tells, and the order is paid
    const transaction = await wechatpay.query(order.bill_number).catch(() => undefined)
    if (transaction?.trade_state === 'SUCCESS') {
      const outcome = await applyPaymentNotice(deps, { eventType: 'TRANSACTION.SUCCESS', transaction })
      if (outcome.result === 'paid' || outcome.result === 'already') throw new Refusal(OrderRefusals.notUnpaid)
    }
    throw new Refusal(OrderRefusals.prepayFailed)
  }
  await setOrderPrepay(deps.db, order.id, prepayId, PayType.wechat, deps.clock.now().toISOString())
  return wechatpay.walletRequest(prepayId, deps.clock.now())
}
