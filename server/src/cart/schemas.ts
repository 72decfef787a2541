import { Type } from 'typebox'

import { CartRow } from '../../../contract/cart'
import { Answer } from '../../../contract/envelope'

const Id = Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER })
const Num = Type.Integer({ minimum: 1, maximum: 9999 })

// the screen's page and size are accepted, but every row is answered: it never asks for a second page
export const CartListQuery = Type.Object({
  pages: Type.Optional(Type.Integer({ minimum: 1 })),
  sizes: Type.Optional(Type.Integer({ minimum: 1 })),
})

export const CartNumParams = Type.Object({ cartId: Id })
export const CartNumBody = Type.Object({ num: Num })

export const CartDeleteParams = Type.Object({ ids: Type.String({ pattern: '^[1-9][0-9]{0,15}(,[1-9][0-9]{0,15})*$', maxLength: 4000 }) })

export const AddToCartBody = Type.Object({ goodsId: Id, specInfoId: Id, num: Num })

export const CartListAnswer = Answer(Type.Array(CartRow))
