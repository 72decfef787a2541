// What a member does to an order of their own after placing it: cancel it unpaid, remind the shop to ship,
// confirm receipt, withdraw a refund application. Another member's order reads as absent.
import { closeWithdrawnRefund } from '../aftersales/service'
import { Refusal } from '../envelope'
import { formatShopTime } from '../time'
import { applyAction } from './actions'
import { closeUnpaidOrder, expireIfDue } from './closing'
import { FollowRefusals } from './follow'
import { findMemberOrderByCompanyId, findMemberOrderByKey, insertReminder } from './queries'
import { findMemberOrder } from './repository'
import { OrderRefusals, OrderStatus } from './rules'
import { markOrderPaid } from './service'
import { decide } from './transitions'

import type { AppDeps } from '../deps'

/**
 * Cancels an unpaid order, giving stock and coupon back once, like the timed close. A payment under way is closed
 * at the provider first, so the wallet cannot take money for a cancelled order; one the provider already took
 * marks the order paid instead.
 */
export async function cancelMemberOrder(deps: AppDeps, memberId: number, billId: number): Promise<void> {
  const found = await findMemberOrder(deps.db, memberId, billId)
  if (!found) throw new Refusal(OrderRefusals.unknownOrder)
  const order = await expireIfDue(deps, found)
  if (!decide(order.status, 'cancel', 'member').allowed) {
    throw new Refusal(order.status === OrderStatus.timedOut ? OrderRefusals.timedOut : FollowRefusals.cannotCancel)
  }
  if (order.prepay_id) {
    let closed
    try {
      closed = await deps.providers.wechatpay.close(order.bill_number)
    } catch {
      throw new Refusal(FollowRefusals.providerSilent)
    }
    if (closed.state === 'paid') {
      await markOrderPaid(deps, order.id, closed.transaction.transaction_id)
      throw new Refusal(FollowRefusals.alreadyPaid)
    }
  }
  if (!(await closeUnpaidOrder(deps, order.id, OrderStatus.cancelled))) throw new Refusal(FollowRefusals.cannotCancel)
}

/** Records a reminder to ship for the desk, at most one per order and shop day; the status stays. */
export async function remindShipment(deps: AppDeps, memberId: number, billId: number): Promise<void> {
  const order = await findMemberOrder(deps.db, memberId, billId)
  if (!order) throw new Refusal(OrderRefusals.unknownOrder)
  const now = deps.clock.now()
  const shopDay = formatShopTime(now, deps.settings.shopTimeZone).slice(0, 10)
  await deps.db.transaction().execute(async (trx) => {
    const result = await applyAction(trx, order, 'remind', 'member', now)
    if (!result.done) throw new Refusal(FollowRefusals.cannotRemind)
    if (!(await insertReminder(trx, { orderId: order.id, memberId, shopDay, at: now.toISOString() }))) {
      throw new Refusal(FollowRefusals.remindedToday)
    }
  })
}

/** A shipped order of the member becomes received. */
export async function confirmReceipt(deps: AppDeps, memberId: number, billCompanyId: number): Promise<void> {
  const order = await findMemberOrderByCompanyId(deps.db, memberId, billCompanyId)
  if (!order) throw new Refusal(OrderRefusals.unknownOrder)
  const now = deps.clock.now()
  const result = await applyAction(deps.db, order, 'confirmReceipt', 'member', now, { received_at: now.toISOString() })
  if (!result.done) throw new Refusal(FollowRefusals.cannotReceive)
}

/** Withdraws the refund application of an order: back to awaiting shipment, the application closed. */
export async function cancelRefund(deps: AppDeps, memberId: number, key: number): Promise<void> {
  const order = await findMemberOrderByKey(deps.db, memberId, key)
  if (!order) throw new Refusal(OrderRefusals.unknownOrder)
  const now = deps.clock.now()
  await deps.db.transaction().execute(async (trx) => {
    const result = await applyAction(trx, order, 'cancelRefund', 'member', now)
    if (!result.done) throw new Refusal(FollowRefusals.noRefund)
    await closeWithdrawnRefund(trx, order.id, now)
  })
}
