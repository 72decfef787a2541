// How an order's status may move: every change of status is one row of this table, taken by a conditional update
// on the status it leaves, so of two racing actions on one order exactly one takes effect.
import { AFTER_SALES_ROLES, ORDER_ROLES } from '../desk/roles'
import { OrderStatus } from './rules'

import type { StaffRole } from '../desk/roles'
import type { OrderStatusCode } from './rules'

export type OrderAction =
  | 'pay'
  | 'timeOut'
  | 'cancel'
  | 'remind'
  | 'applyRefund'
  | 'cancelRefund'
  | 'approveRefund'
  | 'rejectRefund'
  | 'ship'
  | 'confirmReceipt'
  | 'autoReceive'
  | 'complete'
  | 'returnGoods'
  | 'evaluate'
  | 'applyReturn'
  | 'approveReturn'
  | 'rejectReturn'
  | 'receiveReturn'

/** member: the order's own member; payment: the payment provider's word; system: the service's timed jobs. */
export type Actor = 'member' | 'payment' | 'system' | StaffRole

export interface Transition {
  from: OrderStatusCode
  action: OrderAction
  to: OrderStatusCode
  who: readonly Actor[]
}

const S = OrderStatus
const row = (from: OrderStatusCode, action: OrderAction, to: OrderStatusCode, who: readonly Actor[]): Transition => ({ from, action, to, who })

export const TRANSITIONS: readonly Transition[] = [
  row(S.unpaid, 'pay', S.paid, ['payment']),
  row(S.unpaid, 'timeOut', S.timedOut, ['system']),
  row(S.unpaid, 'cancel', S.cancelled, ['member']),
  // a reminder leaves the status as it is; the update still checks the order is awaiting shipment
  row(S.paid, 'remind', S.paid, ['member']),
  row(S.paid, 'applyRefund', S.refundApplied, ['member']),
  row(S.refundRejected, 'applyRefund', S.refundApplied, ['member']),
  row(S.refundApplied, 'cancelRefund', S.paid, ['member']),
  row(S.refundApplied, 'approveRefund', S.refunded, AFTER_SALES_ROLES),
  row(S.refundApplied, 'rejectRefund', S.refundRejected, AFTER_SALES_ROLES),
  row(S.paid, 'ship', S.shipped, ORDER_ROLES),
  row(S.refundRejected, 'ship', S.shipped, ORDER_ROLES),
  row(S.shipped, 'confirmReceipt', S.received, ['member']),
  row(S.shipped, 'autoReceive', S.received, ['system']),
  row(S.received, 'complete', S.completed, ['system']),
  // evaluating a line and the steps of a line's return leave the order's status as it is; the update still checks it
  row(S.received, 'evaluate', S.received, ['member']),
  row(S.completed, 'applyReturn', S.completed, ['member']),
  row(S.completed, 'approveReturn', S.completed, AFTER_SALES_ROLES),
  row(S.completed, 'rejectReturn', S.completed, AFTER_SALES_ROLES),
  row(S.completed, 'receiveReturn', S.completed, AFTER_SALES_ROLES),
  // the last line's goods are back and refunded
  row(S.completed, 'returnGoods', S.returned, AFTER_SALES_ROLES),
]

export function findTransition(from: number, action: OrderAction): Transition | undefined {
  return TRANSITIONS.find((t) => t.from === from && t.action === action)
}

/** The row that moves `from` to `to`; undefined when no action does. */
export function transitionBetween(from: number, to: number): Transition | undefined {
  return TRANSITIONS.find((t) => t.from === from && t.to === to)
}

/** The statuses an action can start from. */
export const startsOf = (action: OrderAction): OrderStatusCode[] => TRANSITIONS.filter((t) => t.action === action).map((t) => t.from)

export type Decision = { allowed: true; transition: Transition } | { allowed: false; reason: 'status' | 'actor' }

/** Whether `actor` may take `action` on an order in status `from`. */
export function decide(from: number, action: OrderAction, actor: Actor): Decision {
  const transition = findTransition(from, action)
  if (!transition) return { allowed: false, reason: 'status' }
  if (!transition.who.includes(actor)) return { allowed: false, reason: 'actor' }
  return { allowed: true, transition }
}
