import { Type } from 'typebox'

/** One line of an order as the service would place it now. */
export const QuoteLine = Type.Object({
  specInfoId: Type.Integer(),
  /** the quantity the order will hold: for a bag row, the count the bag holds */
  num: Type.Integer(),
  /** yuan: the specification price, and what the member pays for one */
  salePrice: Type.Number(),
  vipPrice: Type.Number(),
})
export type QuoteLine = Type.Static<typeof QuoteLine>

/** What confirming a checkout would cost now, priced as the order will be; yuan. */
export const OrderQuote = Type.Object({
  orderAmount: Type.Number(),
  couponAmount: Type.Number(),
  memberDiscountAmount: Type.Number(),
  originalPrice: Type.Number(),
  /** the order holds goods that cross the border: the buyer's real name goes to customs */
  crossBorder: Type.Boolean(),
  items: Type.Array(QuoteLine),
})
export type OrderQuote = Type.Static<typeof OrderQuote>
