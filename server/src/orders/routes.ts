import { requireMember, signedInMember } from '../auth'
import { ok, Refusal } from '../envelope'
import { yuanToFen } from '../../../contract/money'
import { placeCheckoutOrder, quoteCheckoutOrder } from './checkout'
import { CartOrderBody, couponRef, CreateOrderBody, QuoteAnswer, QuoteBody } from './schemas'

import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'

/** The amount the screen showed, in fen; a yuan amount with more than two decimals is no amount. */
function expectedFen(orderAmount: number | undefined): number | undefined {
  if (orderAmount === undefined) return undefined
  const fen = yuanToFen(orderAmount)
  if (fen === undefined) throw new Refusal('参数错误：orderAmount不正确', 400)
  return fen
}

// The answer's data is the billId of the order to pay. The source `type` is read from the goods themselves.
export const ordersRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post('/billServer/base/created', { preHandler: requireMember, schema: { body: CreateOrderBody } }, async (request) => {
    const member = signedInMember(request)
    const body = request.body
    const billId = await placeCheckoutOrder(app.deps, {
      memberId: member.id,
      addressId: body.addressId,
      line: { productId: body.prodId, specInfoId: body.specsInfoId, quantity: body.prodAmount },
      couponRef: couponRef(body.couponId),
      sharerUserId: body.sharerUserId?.trim(),
      checkoutKey: body.checkoutKey,
      expectedFen: expectedFen(body.orderAmount),
    })
    return ok(billId)
  })

  app.post('/billServer/base/addByShopCart', { preHandler: requireMember, schema: { body: CartOrderBody } }, async (request) => {
    const member = signedInMember(request)
    const body = request.body
    const billId = await placeCheckoutOrder(app.deps, {
      memberId: member.id,
      addressId: body.addressId,
      cartIds: body.cartIds,
      couponRef: couponRef(body.couponId),
      checkoutKey: body.checkoutKey,
      expectedFen: expectedFen(body.orderAmount),
    })
    return ok(billId)
  })

  // What a confirm of the same body would cost now: the checkout shows this amount rather than its own sum.
  app.post('/billServer/base/quote', { preHandler: requireMember, schema: { body: QuoteBody, response: { 200: QuoteAnswer } } }, async (request) => {
    const member = signedInMember(request)
    const body = request.body
    const line =
      body.cartIds === undefined && body.specsInfoId !== undefined && body.prodAmount !== undefined
        ? { productId: body.prodId, specInfoId: body.specsInfoId, quantity: body.prodAmount }
        : undefined
    if (body.cartIds === undefined && !line) throw new Refusal('参数错误：缺少specsInfoId', 400)
    const quote = await quoteCheckoutOrder(app.deps, {
      memberId: member.id,
      line,
      cartIds: body.cartIds,
      couponRef: couponRef(body.couponId),
      sharerUserId: body.sharerUserId?.trim(),
      checkoutKey: body.checkoutKey,
    })
    return ok(quote)
  })
}
