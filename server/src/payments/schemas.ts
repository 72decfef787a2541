/*
 * Checks the body of a payment request, two bounded integers, and wraps the pay answer in the
 * shared envelope.
 */
import { Type } from 'typebox'

import { Answer } from '../../../contract/envelope'
import { PayAnswer } from '../../../contract/payment'

export const PayBody = Type.Object({
  billId: Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER }),
  payType: Type.Integer({ minimum: 0, maximum: 99 }),
})

export const PayAnswerSchema = Answer(PayAnswer)
