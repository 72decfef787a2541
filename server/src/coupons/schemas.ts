import { Type } from 'typebox'

import { CouponRecord } from '../../../contract/coupon'
import { Answer } from '../../../contract/envelope'

const Id = Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER })
const Quantity = Type.Integer({ minimum: 1, maximum: 9999 })

export const ReceiveBody = Type.Object({
  batchCode: Type.String({ minLength: 1, maxLength: 64 }),
  userId: Type.String({ minLength: 1, maxLength: 64 }),
})

export const AvailableBody = Type.Array(Type.Object({ productQuantity: Quantity, specInfoId: Id }), { maxItems: 100 })

export const DiscountPriceBody = Type.Object({
  specs: Type.Array(Type.Object({ productQuantity: Quantity, specInfoId: Id }), { minItems: 1, maxItems: 100 }),
  useCouponIds: Type.Optional(Type.Array(Id, { maxItems: 10 })),
})

export const CouponAnswer = Answer(CouponRecord)
export const AvailableCouponsAnswer = Answer(Type.Object({ rows: Type.Array(CouponRecord), total: Type.Integer() }))
