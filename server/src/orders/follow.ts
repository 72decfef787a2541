// Rules of following an order: the list filters, the account centre's counts, the refusals.
import { OrderStatus } from './rules'

/** The order list's `billStatus` filter codes → the statuses they list; null lists all. */
export const LIST_FILTERS: Readonly<Record<number, readonly number[] | null>> = {
  1: null,
  2: [OrderStatus.unpaid],
  3: [OrderStatus.awaitingShipment, OrderStatus.paid],
  4: [OrderStatus.shipped],
  5: [OrderStatus.received],
  6: [OrderStatus.completed],
}

export const FollowRefusals = {
  unknownFilter: '订单状态不正确',
  cannotCancel: '订单当前状态不能取消',
  alreadyPaid: '订单已支付，不能取消',
  providerSilent: '取消失败，请稍后重试',
  cannotRemind: '订单当前状态不能提醒发货',
  remindedToday: '今天已经提醒过了，商家会尽快发货',
  cannotReceive: '订单当前状态不能确认收货',
  noRefund: '该订单没有进行中的退款申请',
} as const

/** The three badges of the account centre from the member's counts by status. */
export function orderCounts(byStatus: ReadonlyMap<number, number>) {
  const n = (status: number) => byStatus.get(status) ?? 0
  return {
    toBePaid: n(OrderStatus.unpaid),
    toBeDelivery: n(OrderStatus.awaitingShipment) + n(OrderStatus.paid),
    toBeHarvest: n(OrderStatus.shipped),
  }
}
