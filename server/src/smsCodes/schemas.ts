/*
 * Bounds the body's shape; the service checks phone format and purpose.
 */
import { Type } from 'typebox'

export const SendCodeBody = Type.Object({
  phoneNumber: Type.String({ maxLength: 32 }),
  /** 2 sign-in, 4 phone binding */
  type: Type.Integer(),
})
