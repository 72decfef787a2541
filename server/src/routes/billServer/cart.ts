/*
 * Lists the member's cart, changes the quantity of one row and deletes one or more rows. Each
 * route runs requireMember and passes the member's id to the cart functions along with the row
 * ids. Those functions report an outcome or a count, which the handlers turn into refusals or an
 * answer.
 */
import { Type } from 'typebox'

import { requireMember, signedInMember } from '../../auth'
import { CART_LIST_LIMIT, CartRowRefusals, changeCartNum, deleteCartRows, listCartRows } from '../../domain/cartRows'
import { Refusal, ok } from '../../envelope'

import type { RouteModule } from '../index'

const Id = Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER })

export const cartRoutes: RouteModule = async (app) => {
  app.get(
    '/billServer/cart/list',
    {
      preHandler: requireMember,
      // the screen's page and size are accepted, but every row is answered: it never asks for a second page
      schema: {
        querystring: Type.Object({
          pages: Type.Optional(Type.Integer({ minimum: 1 })),
          sizes: Type.Optional(Type.Integer({ minimum: 1 })),
        }),
      },
    },
    async (request) => ok(await listCartRows(app.deps.db, signedInMember(request).id)),
  )

  app.put(
    '/billServer/cart/:cartId',
    {
      preHandler: requireMember,
      schema: {
        params: Type.Object({ cartId: Id }),
        body: Type.Object({ num: Type.Integer({ minimum: 1, maximum: 9999 }) }),
      },
    },
    async (request) => {
      const member = signedInMember(request)
      const outcome = await changeCartNum(app.deps.db, member.id, request.params.cartId, request.body.num, app.deps.clock.now())
      // The outcome is a plain value rather than an exception, so each refused case must be turned
      // into a Refusal here; one left out would be answered as a success.
      if (outcome === 'notFound') throw new Refusal(CartRowRefusals.notFound, 404)
      if (outcome === 'overStock') throw new Refusal(CartRowRefusals.overStock)
      return ok()
    },
  )

  // The ids come as one comma-separated path segment. The pattern rules out blanks, empty items
  // and leading zeros, so the split below yields whole numbers.
  app.delete(
    '/billServer/cart/:ids',
    {
      preHandler: requireMember,
      schema: { params: Type.Object({ ids: Type.String({ pattern: '^[1-9][0-9]{0,15}(,[1-9][0-9]{0,15})*$', maxLength: 4000 }) }) },
    },
    async (request) => {
      const member = signedInMember(request)
      // Repeats are dropped before counting: "3,3,5" becomes [3, 5].
      const ids = [...new Set(request.params.ids.split(',').map(Number))]
      // The pattern allows 16 digits, which reaches past the largest safe integer
      // 9,007,199,254,740,991, so the range is checked again after conversion.
      if (ids.length > CART_LIST_LIMIT || ids.some((id) => !Number.isSafeInteger(id))) throw new Refusal('参数错误：ids不正确', 400)
      const deleted = await deleteCartRows(app.deps.db, member.id, ids)
      // Only a delete that hits nothing is refused; if some rows were found, the answer tells how
      // many.
      if (deleted === 0) throw new Refusal(CartRowRefusals.notFound, 404)
      return ok({ deleted })
    },
  )
}
