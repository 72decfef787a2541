import { requireMember, signedInMember } from '../auth'
import { ok } from '../envelope'
import { CartOrderBody, couponRef, CreateOrderBody } from './schemas'
import { placeOrder } from './service'

import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'

// The answer's data is the new order's billId. The source `type` is read from the goods themselves.
export const ordersRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post('/billServer/base/created', { preHandler: requireMember, schema: { body: CreateOrderBody } }, async (request) => {
    const member = signedInMember(request)
    const body = request.body
    const billId = await placeOrder(app.deps, {
      memberId: member.id,
      addressId: body.addressId,
      line: { productId: body.prodId, specInfoId: body.specsInfoId, quantity: body.prodAmount },
      couponRef: couponRef(body.couponId),
      sharerUserId: body.sharerUserId?.trim(),
    })
    return ok(billId)
  })

  app.post('/billServer/base/addByShopCart', { preHandler: requireMember, schema: { body: CartOrderBody } }, async (request) => {
    const member = signedInMember(request)
    const body = request.body
    const billId = await placeOrder(app.deps, {
      memberId: member.id,
      addressId: body.addressId,
      cartIds: body.cartIds,
      couponRef: couponRef(body.couponId),
    })
    return ok(billId)
  })
}
