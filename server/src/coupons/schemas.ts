/*
 * Describes the bodies, queries and answers of the coupon routes, which Fastify checks before a
 * handler runs and from which the handler's types are derived. These schemas bound shape and size
 * only; whether a coupon exists or may be used is decided later by the service.
 */
import { Type } from 'typebox'

import { CouponBatchRecord, CouponRecord } from '../../../contract/coupon'
import { Answer, EmptyAnswer } from '../../../contract/envelope'

/**
 * The upper bound is the largest integer a JavaScript number holds without losing precision.
 */
const Id = Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER })
const Quantity = Type.Integer({ minimum: 1, maximum: 9999 })

export const ReceiveBody = Type.Object({
  batchCode: Type.String({ minLength: 1, maxLength: 64 }),
  userId: Type.String({ minLength: 1, maxLength: 64 }),
})

/**
 * An empty array is accepted here and yields no coupons, whereas a discount quote needs at least
 * one spec.
 */
export const AvailableBody = Type.Array(Type.Object({ productQuantity: Quantity, specInfoId: Id }), { maxItems: 100 })

export const DiscountPriceBody = Type.Object({
  specs: Type.Array(Type.Object({ productQuantity: Quantity, specInfoId: Id }), { minItems: 1, maxItems: 100 }),
  useCouponIds: Type.Optional(Type.Array(Id, { maxItems: 10 })),
})

export const CouponAnswer = Answer(CouponRecord)
export const AvailableCouponsAnswer = Answer(Type.Object({ rows: Type.Array(CouponRecord), total: Type.Integer() }))

const ListStatusField = Type.Integer({ minimum: 0, maximum: 2, default: 0 })
/**
 * With at most 100 rows a page, this cap keeps the query offset at or below 9,999,900.
 */
const PageNumber = Type.Integer({ minimum: 1, maximum: 100_000, default: 1 })
const PageSize = (fallback: number) => Type.Integer({ minimum: 1, maximum: 100, default: fallback })
/**
 * Only the length is limited; `receiverPhone` trims the text and decides whether it is a mobile
 * number.
 */
const PhoneText = Type.String({ maxLength: 32 })

/** The plain list: `userId` is the client's copy of its own id; the list is always the signed-in member's. */
export const CouponListQuery = Type.Object({
  status: Type.Optional(ListStatusField),
  userId: Type.Optional(Type.String({ maxLength: 64 })),
})

export const CouponPageBody = Type.Object({
  pages: Type.Optional(PageNumber),
  sizes: Type.Optional(PageSize(5)),
  status: Type.Optional(ListStatusField),
})

export const MasterQuery = Type.Object({
  pages: Type.Optional(PageNumber),
  sizes: Type.Optional(PageSize(100)),
})

export const GiveBody = Type.Object({ phone: PhoneText, userCouponId: Id })

export const SendBody = Type.Object({ phone: PhoneText, batchCode: Type.String({ minLength: 1, maxLength: 64 }) })

export const CouponListAnswer = Answer(Type.Array(CouponRecord))
export const CouponPageAnswer = Answer(Type.Object({ rows: Type.Array(CouponRecord), total: Type.Integer() }))
export const BatchPageAnswer = Answer(Type.Object({ rows: Type.Array(CouponBatchRecord), total: Type.Integer() }))
export const GiveAnswer = EmptyAnswer
