// Paying an order: the wallet request for the app, and the provider's notification that marks it paid.
import { Refusal } from '../envelope'
import { markOrderPaid, OrderRefusals, OrderStatus, PayType } from './orders'
import { expireIfDue } from './ordersClosing'

import type { AppDeps } from '../deps'
import type { PayParams, PaymentNotice } from '../providers/wechatpay/wechatpay'

/**
 * `rejected` means the notice failed a check and no order was touched; `ignored` is an event that
 * reports no successful payment.
 */
export type NoticeOutcome =
  | { result: 'paid' | 'already' | 'ignored'; orderId?: number }
  /** acknowledged, but a person has to look: money came for an order that cannot take it */
  | { result: 'unexpected'; orderId: number; detail: string }
  | { result: 'rejected'; reason: string }

/** Acts on an authentic notification once; repeated ones change nothing. */
export async function applyPaymentNotice(deps: AppDeps, notice: PaymentNotice): Promise<NoticeOutcome> {
  const { transaction } = notice
  const { appId, merchantId } = deps.settings.wechatPay
  // The ids are compared before the event type, so a notice for another merchant or app is
  // rejected even when it reports no success.
  if (transaction.appid !== appId || transaction.mchid !== merchantId) return { result: 'rejected', reason: 'merchant or app id mismatch' }
  if (notice.eventType !== 'TRANSACTION.SUCCESS' || transaction.trade_state !== 'SUCCESS') return { result: 'ignored' }

  const order = await deps.db.selectFrom('orders').selectAll().where('bill_number', '=', transaction.out_trade_no).executeTakeFirst()
  if (!order) return { result: 'rejected', reason: 'unknown order' }
  // A notice without a currency counts as CNY.
  const currency = transaction.amount.currency ?? 'CNY'
  // Both totals are whole fen and must be equal: for an order of 8800, a payment of 8801 is
  // rejected before anything is marked.
  if (transaction.amount.total !== order.total_fen || currency !== 'CNY') return { result: 'rejected', reason: 'amount mismatch' }

  if (await markOrderPaid(deps, order.id, transaction.transaction_id)) return { result: 'paid', orderId: order.id }
  // Read again because `order` was loaded before the attempt to mark it and may be out of date by
  // now.
  const now = await deps.db.selectFrom('orders').select(['status', 'transaction_id']).where('id', '=', order.id).executeTakeFirstOrThrow()
  // The same transaction id on the order means a repeated notice. A different one, or none, means
  // this money did not settle the order, so it goes on to `unexpected`.
  if (now.transaction_id === transaction.transaction_id) return { result: 'already', orderId: order.id }
  return { result: 'unexpected', orderId: order.id, detail: `payment ${transaction.transaction_id} for an order in status ${now.status}` }
}

function describeOrder(names: string[]): string {
  const first = names[0] ?? '商品'
  // Three names starting with 精华 give 精华等3件商品, a single name stands alone, and an empty list gives
  // 商品. The cut to 127 comes last, so it covers the suffix too.
  return (names.length > 1 ? `${first}等${names.length}件商品` : first).slice(0, 127)
}

/** The member's own unpaid order, prepared at the provider; the signed wallet request. */
export async function prepareOrderPayment(deps: AppDeps, input: { memberId: number; billId: number; payType: number }): Promise<PayParams> {
  if (input.payType !== PayType.wechat) throw new Refusal(OrderRefusals.payTypeUnsupported)
  // Filtering by member as well makes another member's order look the same as a missing one.
  const found = await deps.db
    .selectFrom('orders')
    .selectAll()
    .where('id', '=', input.billId)
    .where('member_id', '=', input.memberId)
    .executeTakeFirst()
  if (!found) throw new Refusal(OrderRefusals.unknownOrder)
  const order = await expireIfDue(deps, found)
  // Tested on the order `expireIfDue` returns, and ahead of the general check, which would
  // otherwise answer a timed-out order with `notUnpaid`.
  if (order.status === OrderStatus.timedOut) throw new Refusal(OrderRefusals.timedOut)
  if (order.status !== OrderStatus.unpaid) throw new Refusal(OrderRefusals.notUnpaid)

  const names = await deps.db.selectFrom('order_items').select('prod_name').where('order_id', '=', order.id).orderBy('sort').execute()
  const { wechatpay } = deps.providers
  let prepayId: string
  try {
    prepayId = await wechatpay.prepay({
      outTradeNo: order.bill_number,
      description: describeOrder(names.map((n) => n.prod_name)),
      amountFen: order.total_fen,
      timeExpire: new Date(order.end_time),
      notifyUrl: wechatpay.settings.notifyUrl,
    })
  } catch {
    throw new Refusal(OrderRefusals.prepayFailed)
  }
  // The status condition matters because the order may have left unpaid while the provider was
  // answering; such a row keeps its values.
  await deps.db
    .updateTable('orders')
    .set({ prepay_id: prepayId, pay_type: PayType.wechat, updated_at: deps.clock.now().toISOString() })
    .where('id', '=', order.id)
    .where('status', '=', OrderStatus.unpaid)
    .execute()
  return wechatpay.walletRequest(prepayId, deps.clock.now())
}
