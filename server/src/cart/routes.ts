/*
 * Connects the bag's four endpoints to the service. Each route runs requireMember before its
 * handler and takes the member's id from the signed-in request, not from the path, query or body,
 * so the service can limit its work to that member's rows. Results are wrapped by ok, and failures
 * leave as a thrown Refusal.
 */
import { requireMember, signedInMember } from '../auth'
import { ok, Refusal } from '../envelope'
import { CART_LIST_LIMIT, CartRefusals } from './rules'
import { AddToCartBody, CartDeleteParams, CartListAnswer, CartListQuery, CartNumBody, CartNumParams } from './schemas'
import { addToCart, changeCartNum, deleteCartRows, listCart } from './service'

import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'

export const cartRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/billServer/cart/list',
    { preHandler: requireMember, schema: { querystring: CartListQuery, response: { 200: CartListAnswer } } },
    async (request) => ok(await listCart(app.deps.db, signedInMember(request).id)),
  )

  app.post('/billServer/cart/addToCart', { preHandler: requireMember, schema: { body: AddToCartBody } }, async (request) => {
    const member = signedInMember(request)
    const { goodsId, specInfoId, num } = request.body
    const row = await addToCart(app.deps.db, { memberId: member.id, productId: goodsId, specInfoId, num, now: app.deps.clock.now() })
    return ok(row)
  })

  app.put(
    '/billServer/cart/:cartId',
    { preHandler: requireMember, schema: { params: CartNumParams, body: CartNumBody } },
    async (request) => {
      const member = signedInMember(request)
      const outcome = await changeCartNum(app.deps.db, member.id, request.params.cartId, request.body.num, app.deps.clock.now())
      // The service reports the outcome by name and the HTTP meaning is chosen here: a missing row
      // is a 404, while too little stock keeps the default code of Refusal.
      if (outcome === 'notFound') throw new Refusal(CartRefusals.notFound, 404)
      if (outcome === 'overStock') throw new Refusal(CartRefusals.overStock)
      return ok()
    },
  )

  app.delete('/billServer/cart/:ids', { preHandler: requireMember, schema: { params: CartDeleteParams } }, async (request) => {
    const member = signedInMember(request)
    // Repeated ids collapse first, so "7,7,9" counts as two towards the limit.
    const ids = [...new Set(request.params.ids.split(',').map(Number))]
    // The path pattern admits 16 digits, which can exceed Number.MAX_SAFE_INTEGER; such an id
    // would be rounded and could name a different row.
    if (ids.length > CART_LIST_LIMIT || ids.some((id) => !Number.isSafeInteger(id))) throw new Refusal('参数错误：ids不正确', 400)
    const deleted = await deleteCartRows(app.deps.db, member.id, ids)
    if (deleted === 0) throw new Refusal(CartRefusals.notFound, 404)
    return ok({ deleted })
  })
}
