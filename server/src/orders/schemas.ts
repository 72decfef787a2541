import { Type } from 'typebox'

import { Answer } from '../../../contract/envelope'
import { OrderQuote } from '../../../contract/quote'
import { CHECKOUT_KEY_PATTERN } from './checkoutRules'

const Id = Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER })
/** "" when the order takes no coupon */
const CouponRef = Type.Optional(Type.Union([Type.Integer({ minimum: 0, maximum: Number.MAX_SAFE_INTEGER }), Type.Literal('')]))
const SourceType = Type.Optional(Type.Integer({ minimum: 0, maximum: 99 }))
const ProdAmount = Type.Integer({ minimum: 1, maximum: 9999 })
const CartIds = Type.Array(Id, { minItems: 1, maxItems: 100 })

/** Sent by a checkout screen: its own key, and the amount it shows (yuan). */
const CheckoutFields = {
  checkoutKey: Type.Optional(Type.String({ pattern: CHECKOUT_KEY_PATTERN })),
  orderAmount: Type.Optional(Type.Number({ minimum: 0, maximum: 100_000_000 })),
}

export const CreateOrderBody = Type.Object({
  sharerUserId: Type.Optional(Type.String({ maxLength: 64 })),
  couponId: CouponRef,
  prodId: Id,
  specsInfoId: Id,
  addressId: Id,
  prodAmount: ProdAmount,
  type: SourceType,
  ...CheckoutFields,
})

export const CartOrderBody = Type.Object({
  couponId: CouponRef,
  addressId: Id,
  type: SourceType,
  cartIds: CartIds,
  ...CheckoutFields,
})

/** Either order body without the address, which does not change the price; `cartIds` makes it a bag order. */
export const QuoteBody = Type.Object({
  couponId: CouponRef,
  cartIds: Type.Optional(CartIds),
  prodId: Type.Optional(Id),
  specsInfoId: Type.Optional(Id),
  prodAmount: Type.Optional(ProdAmount),
  sharerUserId: Type.Optional(Type.String({ maxLength: 64 })),
  type: SourceType,
  checkoutKey: CheckoutFields.checkoutKey,
})

export const QuoteAnswer = Answer(OrderQuote)

/** The coupon reference of an order body; undefined for none. */
export const couponRef = (value: number | '' | undefined) => (typeof value === 'number' && value > 0 ? value : undefined)
