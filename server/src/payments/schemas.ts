import { Type } from 'typebox'

export const PayBody = Type.Object({
  billId: Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER }),
  payType: Type.Integer({ minimum: 0, maximum: 99 }),
})
