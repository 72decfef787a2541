// Unpaid orders close: by time-out (status 3) or cancellation (status 4). Closing gives the stock, the coupon and
// the cross-border quota back in the same transaction as the status change, so it happens exactly once.
import { releaseCoupon } from '../coupons/repository'
import { giveQuotaBack } from '../crossBorder/quota'
import { findOrder, findOrderCouponId, giveStockBack, listDueOrders, listMemberDueOrders, moveOrder } from './repository'
import { isDue, OrderStatus } from './rules'
import { markOrderPaid } from './service'
import { repeatEvery } from '../timedJobs'

import type { Kysely } from 'kysely'
import type { DB } from '../db/schema'
import type { AppDeps } from '../deps'
import type { Order } from './tables'

export const SWEEP_EVERY_MS = 60_000
const SWEEP_BATCH = 200

export type ClosedStatus = typeof OrderStatus.timedOut | typeof OrderStatus.cancelled

/**
 * Closes an unpaid order inside the caller's transaction; false when it was no longer unpaid. The conditional
 * status change comes first, so the stock and the coupon go back only for the one caller that made it.
 */
export async function closeUnpaidOrderIn(trx: Kysely<DB>, orderId: number, to: ClosedStatus, now: Date): Promise<boolean> {
  if (!(await moveOrder(trx, orderId, OrderStatus.unpaid, to, now, { closed_at: now.toISOString() }))) return false
  await giveStockBack(trx, orderId)
  const order = await findOrderCouponId(trx, orderId)
  if (order.member_coupon_id !== null) await releaseCoupon(trx, order.member_coupon_id, orderId)
  await giveQuotaBack(trx, orderId, now)
  return true
}

/** Closes an unpaid order; false when it was no longer unpaid. */
export async function closeUnpaidOrder(deps: Pick<AppDeps, 'db' | 'clock'>, orderId: number, to: ClosedStatus): Promise<boolean> {
  const now = deps.clock.now()
  return deps.db.transaction().execute((trx) => closeUnpaidOrderIn(trx, orderId, to, now))
}

/**
 * Closes an unpaid order whose time is up. A payment that was under way is closed at the provider first; if the
 * provider says it was paid, the order is marked paid instead. Gives back the order as it now stands.
 */
export async function expireIfDue(deps: AppDeps, order: Order): Promise<Order> {
  const now = deps.clock.now()
  if (!isDue(order, now)) return order
  if (order.prepay_id) {
    let closed
    try {
      closed = await deps.providers.wechatpay.close(order.bill_number)
    } catch {
      return order // the provider did not answer; the next sweep tries again
    }
    if (closed.state === 'paid') await markOrderPaid(deps, order.id, closed.transaction.transaction_id)
    else await closeUnpaidOrder(deps, order.id, OrderStatus.timedOut)
  } else {
    await closeUnpaidOrder(deps, order.id, OrderStatus.timedOut)
  }
  return findOrder(deps.db, order.id)
}

/** Closes every unpaid order whose time is up; the number closed or found paid. */
export async function sweepExpiredOrders(deps: AppDeps): Promise<number> {
  const due = await listDueOrders(deps.db, deps.clock.now().toISOString(), SWEEP_BATCH)
  let changed = 0
  for (const order of due) if ((await expireIfDue(deps, order)).status !== OrderStatus.unpaid) changed++
  return changed
}

/** For the order screens: the member's unpaid orders whose time is up are closed before they are read. */
export async function expireMemberOrders(deps: AppDeps, memberId: number): Promise<void> {
  const due = await listMemberDueOrders(deps.db, memberId, deps.clock.now().toISOString())
  for (const order of due) await expireIfDue(deps, order)
}

/** Runs the sweep on a timer; one run at a time. Returns the stop function. */
export function startOrderSweep(deps: AppDeps, onError: (err: unknown) => void, everyMs = SWEEP_EVERY_MS): () => void {
  return repeatEvery(everyMs, () => sweepExpiredOrders(deps), onError)
}
