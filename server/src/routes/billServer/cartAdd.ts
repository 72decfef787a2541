/*
 * Puts a number of one product specification into the signed-in member's cart. The client's
 * goodsId becomes productId on the way to addToCart, and the row that comes back is answered as it
 * is. One call adds between 1 and 9999.
 */
import { Type } from 'typebox'

import { requireMember, signedInMember } from '../../auth'
import { addToCart } from '../../domain/cart'
import { ok } from '../../envelope'

import type { RouteModule } from '../index'

const Id = Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER })

export const cartAddRoutes: RouteModule = async (app) => {
  app.post(
    '/billServer/cart/addToCart',
    {
      preHandler: requireMember,
      schema: {
        body: Type.Object({ goodsId: Id, specInfoId: Id, num: Type.Integer({ minimum: 1, maximum: 9999 }) }),
      },
    },
    async (request) => {
      const member = signedInMember(request)
      const { goodsId, specInfoId, num } = request.body
      const row = await addToCart(app.deps.db, { memberId: member.id, productId: goodsId, specInfoId, num, now: app.deps.clock.now() })
      return ok(row)
    },
  )
}
