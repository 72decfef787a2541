import { Type } from 'typebox'

const Id = Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER })
/** "" when the order takes no coupon */
const CouponRef = Type.Optional(Type.Union([Type.Integer({ minimum: 0, maximum: Number.MAX_SAFE_INTEGER }), Type.Literal('')]))
const SourceType = Type.Optional(Type.Integer({ minimum: 0, maximum: 99 }))

export const CreateOrderBody = Type.Object({
  sharerUserId: Type.Optional(Type.String({ maxLength: 64 })),
  couponId: CouponRef,
  prodId: Id,
  specsInfoId: Id,
  addressId: Id,
  prodAmount: Type.Integer({ minimum: 1, maximum: 9999 }),
  type: SourceType,
})

export const CartOrderBody = Type.Object({
  couponId: CouponRef,
  addressId: Id,
  type: SourceType,
  cartIds: Type.Array(Id, { minItems: 1, maxItems: 100 }),
})

/** The coupon reference of an order body; undefined for none. */
export const couponRef = (value: number | '' | undefined) => (typeof value === 'number' && value > 0 ? value : undefined)
