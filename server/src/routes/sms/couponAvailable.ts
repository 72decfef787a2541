/*
 * Lists the signed-in member's coupons that fit a basket sent as spec ids and quantities. The
 * basket is priced first, since the coupon search works on the priced lines, and those same lines
 * later supply the product names. The total is the length of the list, as nothing is paged.
 */
import { Type } from 'typebox'

import { requireMember, signedInMember } from '../../auth'
import { toCouponRecord } from '../../domain/coupons'
import { availableCoupons, priceLines } from '../../domain/pricing'
import { ok } from '../../envelope'

import type { RouteModule } from '../index'

const Id = Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER })

export const couponAvailableRoutes: RouteModule = async (app) => {
  app.post(
    '/sms/coupon/available',
    {
      preHandler: requireMember,
      schema: {
        body: Type.Array(Type.Object({ productQuantity: Type.Integer({ minimum: 1, maximum: 9999 }), specInfoId: Id }), { maxItems: 100 }),
      },
    },
    async (request) => {
      const member = signedInMember(request)
      const { db, clock, settings } = app.deps
      const lines = await priceLines(db, request.body.map((item) => ({ specInfoId: item.specInfoId, quantity: item.productQuantity })))
      const found = await availableCoupons(db, member.id, lines, clock.now())
      const rows = found.map(({ coupon, batch }) => {
        // The name comes from the basket, with no further query; when no line has the batch's
        // product id it falls back to an empty string.
        const prodName = lines.find((l) => l.productId === batch.product_id)?.name ?? ''
        return toCouponRecord(coupon, batch, prodName, settings.shopTimeZone)
      })
      return ok({ rows, total: rows.length })
    },
  )
}
