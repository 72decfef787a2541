// What each order status shows: its label and the controls of the order list and the order detail.
import { ORDER_STATUS_LABELS } from '../../../../contract/order'

import type { OrderItemRecord } from '../../../../contract/order'

export const OrderStatus = {
  unpaid: 1,
  awaitingShipmentUnconfirmed: 2,
  timedOut: 3,
  cancelled: 4,
  refundApplied: 21,
  awaitingShipment: 22,
  shipped: 23,
  received: 24,
  completed: 25,
  refunded: 91,
  returned: 92,
  refundRejected: 93,
} as const

interface StatusOrder {
  billStatus: number
}

/** The detail header's label; an unknown status has none. */
export const statusLabel = (status: number): string => ORDER_STATUS_LABELS[status] ?? ''

export type OrderControl = 'pay' | 'timedOut' | 'cancelRefund' | 'remind' | 'cancel' | 'refund' | 'receipt'

export const CONTROL_TEXTS: Record<OrderControl, string> = {
  pay: '去支付',
  timedOut: '已超时',
  cancelRefund: '取消退款',
  remind: '提醒发货',
  cancel: '取消订单',
  refund: '申请退款',
  receipt: '确认收货',
}

/** Refund and its withdrawal look only at the first line. */
const firstLineOpen = (lines: readonly Pick<OrderItemRecord, 'returnStatus'>[] | undefined) => Number(lines?.[0]?.returnStatus) === 1

/** The order list's status controls of a row, in the order they are drawn. */
export function listControls(order: StatusOrder & { itemViews?: Pick<OrderItemRecord, 'returnStatus'>[] }): OrderControl[] {
  const s = Number(order.billStatus)
  const controls: OrderControl[] = []
  if (s === OrderStatus.unpaid) controls.push('pay')
  if (s === OrderStatus.timedOut) controls.push('timedOut')
  if (s === OrderStatus.refundApplied && firstLineOpen(order.itemViews)) controls.push('cancelRefund')
  if (s === OrderStatus.awaitingShipment) controls.push('remind')
  if (s === OrderStatus.unpaid) controls.push('cancel')
  if (s === OrderStatus.awaitingShipment || (s === OrderStatus.refundRejected && firstLineOpen(order.itemViews))) controls.push('refund')
  if (s === OrderStatus.shipped) controls.push('receipt')
  return controls
}

/** The detail's bottom bar is there below status 3 and in 21, 22, 23 and 93, even when it holds no control. */
export function hasBottomBar(status: number): boolean {
  const s = Number(status)
  return s < OrderStatus.timedOut || [OrderStatus.refundApplied, OrderStatus.awaitingShipment, OrderStatus.shipped, OrderStatus.refundRejected].includes(s as 21)
}

/** The detail's bottom bar controls, in the order they are drawn. */
export function detailControls(order: StatusOrder & { billItems?: Pick<OrderItemRecord, 'returnStatus'>[] }): OrderControl[] {
  const s = Number(order.billStatus)
  const controls: OrderControl[] = []
  if (s === OrderStatus.unpaid) controls.push('pay')
  if (s === OrderStatus.awaitingShipment || (s === OrderStatus.refundRejected && firstLineOpen(order.billItems))) controls.push('refund')
  if (s === OrderStatus.awaitingShipment) controls.push('remind')
  if (s === OrderStatus.shipped) controls.push('receipt')
  if (s < OrderStatus.timedOut) controls.push('cancel')
  return controls
}

/** The closing-time line belongs to the statuses below 3. */
export const showsClosingTime = (status: number) => Number(status) < OrderStatus.timedOut

export type LineControl = 'evaluate' | 'returnApply' | 'returnProgress' | 'logistics'

export const LINE_CONTROL_TEXTS: Record<LineControl, string> = {
  evaluate: '去评价',
  returnApply: '申请退货',
  returnProgress: '退货进程',
  logistics: '查看物流',
}

/** The detail's controls of one line. */
export function lineControls(status: number, line: Pick<OrderItemRecord, 'evaluateStatus' | 'returnStatus' | 'expressNumber'>): LineControl[] {
  const s = Number(status)
  const controls: LineControl[] = []
  if (s === OrderStatus.received && Number(line.evaluateStatus) === 1) controls.push('evaluate')
  if (s === OrderStatus.completed && Number(line.returnStatus) === 1) controls.push('returnApply')
  if (s === OrderStatus.completed && Number(line.returnStatus) > 1) controls.push('returnProgress')
  if (line.expressNumber && s === OrderStatus.shipped) controls.push('logistics')
  return controls
}
