import { Type } from 'typebox'

import { CustomsStateName } from './customs'

/** The delivery address as it was when the order was placed; the address record's field names. */
export const AddressSnapshot = Type.Object({
  harvestName: Type.String(),
  harvestPhone: Type.String(),
  provinceName: Type.String(),
  cityName: Type.String(),
  areaName: Type.String(),
  detailAddress: Type.String(),
})
export type AddressSnapshot = Type.Static<typeof AddressSnapshot>

/** One line of an order. Money in yuan; `costPrice` is the whole line after its share of the coupon. */
export const OrderItemRecord = Type.Object({
  billItemId: Type.Integer(),
  billId: Type.Integer(),
  billCompanyId: Type.Integer(),
  prodId: Type.Integer(),
  prodName: Type.String(),
  prodCoverId: Type.String(),
  /** picture rule: 1 a picture id, 2 a complete address */
  type: Type.Integer(),
  firstSpecsName: Type.String(),
  secondSpecsName: Type.String(),
  prodAmount: Type.Integer(),
  originPrice: Type.Number(),
  salePrice: Type.Number(),
  costPrice: Type.Number(),
  /** 1 not evaluated yet */
  evaluateStatus: Type.Integer(),
  /** 1 no after-sales case; more: a case exists */
  returnStatus: Type.Integer(),
  /** "return" or "refund", empty without a case */
  reType: Type.String(),
  /** set once the line has shipped */
  expressNumber: Type.String(),
})
export type OrderItemRecord = Type.Static<typeof OrderItemRecord>

const orderFields = {
  billId: Type.Integer(),
  billCompanyId: Type.Integer(),
  /** 1 the shop's own goods: addressed by billId; otherwise by billCompanyId */
  billType: Type.Integer(),
  billStatus: Type.Integer(),
  billQueryNumber: Type.String(),
  billNumber: Type.String(),
  /** "YYYY-MM-DD HH:mm:ss" in the shop's zone, like every time below */
  createdTime: Type.String(),
  /** empty while unpaid */
  payTime: Type.String(),
  totalSalePrice: Type.Number(),
  rmbTotal: Type.Number(),
  originalPrice: Type.Number(),
  memberDiscountAmount: Type.Number(),
  couponAmount: Type.Number(),
  /** courier code of the courier table, or empty */
  expressCompany: Type.String(),
  expressNumber: Type.String(),
  billAddressPhoto: AddressSnapshot,
}

/** An order in the order list: its lines under `itemViews`. */
export const OrderListRecord = Type.Object({ ...orderFields, itemViews: Type.Array(OrderItemRecord) })
export type OrderListRecord = Type.Static<typeof OrderListRecord>

/** One order in full: its lines under `billItems`, the service's clock and the closing time of an unpaid order. */
export const OrderDetailRecord = Type.Object({
  ...orderFields,
  billItems: Type.Array(OrderItemRecord),
  currentTime: Type.String(),
  endTime: Type.String(),
  /** the buyer the payment of its cross-border goods is declared to customs with; empty without such goods */
  customsName: Type.String(),
  customsIdNum: Type.String(),
  /** '' nothing to declare, 'pending', 'declared', or 'mismatch': the payer is not the buyer */
  customsState: CustomsStateName,
})
export type OrderDetailRecord = Type.Static<typeof OrderDetailRecord>

/** The account centre's badges. */
export const OrderCounts = Type.Object({
  toBePaid: Type.Integer(),
  toBeDelivery: Type.Integer(),
  toBeHarvest: Type.Integer(),
})
export type OrderCounts = Type.Static<typeof OrderCounts>

/** The label of each order status, as the order detail's header shows it. */
export const ORDER_STATUS_LABELS: Readonly<Record<number, string>> = {
  1: '待支付',
  2: '待发货',
  3: '已超时',
  4: '已取消',
  21: '申请中',
  22: '待发货',
  23: '待收货',
  24: '待评价',
  25: '已完成',
  91: '已退款',
  92: '已退货',
  93: '已驳回',
}

/** Courier codes and the names the order screens show. */
export const COURIERS = {
  jd: '京东物流',
  shunfeng: '顺丰速运',
  yuantong: '圆通快递',
  yunda: '韵达快递',
  zhongtong: '中通快递',
  shentong: '申通快递',
  youzhengguonei: '邮政快递包裹',
  huitongkuaidi: '百世快递',
  jtexpress: '极兔快递',
  ems: 'EMS',
  youzhengbk: '邮政标准快递',
} as const satisfies Record<string, string>

export type CourierCode = keyof typeof COURIERS

export const isCourierCode = (code: string): code is CourierCode => Object.prototype.hasOwnProperty.call(COURIERS, code)

/** A waybill number as couriers give them; the desk refuses any other with `WAYBILL_RULE`. */
export const isWaybill = (waybill: string) => /^[A-Za-z0-9-]{6,32}$/.test(waybill)
export const WAYBILL_RULE = '快递单号须为6到32位字母、数字或横线'
