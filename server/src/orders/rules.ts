// Orders: their statuses. How a status may move is the table in transitions.ts.
import type { Order } from './tables'

export const OrderStatus = {
  unpaid: 1,
  awaitingShipment: 2,
  timedOut: 3,
  cancelled: 4,
  refundApplied: 21,
  paid: 22,
  shipped: 23,
  received: 24,
  completed: 25,
  refunded: 91,
  returned: 92,
  refundRejected: 93,
} as const

export type OrderStatusCode = (typeof OrderStatus)[keyof typeof OrderStatus]

export const PayType = { alipay: 1, wechat: 2 } as const

export const OrderRefusals = {
  unknownAddress: '收货地址不存在',
  unknownCartItems: '购物车商品不存在',
  emptyOrder: '请选择要结算的商品',
  outOfStock: '库存不足',
  couponTaken: '优惠券已使用',
  unknownOrder: '订单不存在',
  timedOut: '订单已超时',
  notUnpaid: '订单当前状态不能支付',
  payTypeUnsupported: '暂不支持该支付方式',
  prepayFailed: '支付发起失败，请稍后重试',
} as const

/** An unpaid order whose time is up. */
export const isDue = (order: Pick<Order, 'status' | 'end_time'>, now: Date) => order.status === OrderStatus.unpaid && order.end_time <= now.toISOString()
