/*
 * Places orders in two ways: for one product and specification directly, or for chosen cart rows.
 * Both routes need a signed-in member, check the shape of the body and end in the same placeOrder,
 * told apart by whether line or cartIds is passed. The answer carries the billId it returns.
 */
import { Type } from 'typebox'

import { requireMember, signedInMember } from '../../auth'
import { placeOrder } from '../../domain/orders'
import { ok } from '../../envelope'

import type { RouteModule } from '../index'

const Id = Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER })
/** "" when the order takes no coupon */
const CouponRef = Type.Optional(Type.Union([Type.Integer({ minimum: 0, maximum: Number.MAX_SAFE_INTEGER }), Type.Literal('')]))
/**
 * Accepted so that clients may send it, but neither handler passes it on.
 */
const SourceType = Type.Optional(Type.Integer({ minimum: 0, maximum: 99 }))

/**
 * Brings the ways of saying "no coupon" down to one: 0, "" and a missing field all become
 * undefined, while 7 stays 7.
 */
const couponRef = (value: number | '' | undefined) => (typeof value === 'number' && value > 0 ? value : undefined)

export const baseCreateRoutes: RouteModule = async (app) => {
  // The answer's data is the new order's billId. The source `type` is read from the goods themselves.
  app.post(
    '/billServer/base/created',
    {
      preHandler: requireMember,
      schema: {
        body: Type.Object({
          sharerUserId: Type.Optional(Type.String({ maxLength: 64 })),
          couponId: CouponRef,
          prodId: Id,
          specsInfoId: Id,
          addressId: Id,
          prodAmount: Type.Integer({ minimum: 1, maximum: 9999 }),
          type: SourceType,
        }),
      },
    },
    async (request) => {
      const member = signedInMember(request)
      const body = request.body
      // The product, its specification and the quantity form a single line. The body holds no
      // price, so none is taken from the client.
      const billId = await placeOrder(app.deps, {
        memberId: member.id,
        addressId: body.addressId,
        line: { productId: body.prodId, specInfoId: body.specsInfoId, quantity: body.prodAmount },
        couponRef: couponRef(body.couponId),
        sharerUserId: body.sharerUserId?.trim(),
      })
      return ok(billId)
    },
  )

  // Orders 1 to 100 cart rows in one go. The body names rows only, with no products or quantities,
  // and the answer is one billId for them all.
  app.post(
    '/billServer/base/addByShopCart',
    {
      preHandler: requireMember,
      schema: {
        body: Type.Object({
          couponId: CouponRef,
          addressId: Id,
          type: SourceType,
          cartIds: Type.Array(Id, { minItems: 1, maxItems: 100 }),
        }),
      },
    },
    async (request) => {
      const member = signedInMember(request)
      const body = request.body
      // The member's id goes along with the row ids, since the ids alone come from the client. No
      // sharer is passed on this path.
      const billId = await placeOrder(app.deps, {
        memberId: member.id,
        addressId: body.addressId,
        cartIds: body.cartIds,
        couponRef: couponRef(body.couponId),
      })
      return ok(billId)
    },
  )
}
