import { Type } from 'typebox'

/** Every answer of the service: `status` 0 success, 511 sign-in needed, 500 refused; `message` shown unchanged. */
export const Answer = <T extends Type.TSchema>(data: T) =>
  Type.Object({ status: Type.Integer(), message: Type.String(), data: Type.Optional(data) })

/** An answer that carries no data. */
export const EmptyAnswer = Type.Object({ status: Type.Integer(), message: Type.String() })
