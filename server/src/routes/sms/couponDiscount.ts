/*
 * Quotes what a basket would cost the signed-in member, with at most one coupon. Coupon ids are
 * reduced and checked first, then the lines are priced, the coupon is tested against those lines,
 * and the totals are worked out in fen and turned into yuan only for the answer.
 */
import { Type } from 'typebox'

import { requireMember, signedInMember } from '../../auth'
import { orderTotals, priceLines, PricingRefusals, usableCoupon } from '../../domain/pricing'
import { ok, Refusal } from '../../envelope'
import { fenToYuan } from '../../money'

import type { RouteModule } from '../index'

const Id = Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER })

export const couponDiscountRoutes: RouteModule = async (app) => {
  // Each spec's `actualPrice` is not read: the amount comes from the service's own prices.
  app.post(
    '/sms/couponOrder/discountPrice',
    {
      preHandler: requireMember,
      schema: {
        body: Type.Object({
          specs: Type.Array(Type.Object({ productQuantity: Type.Integer({ minimum: 1, maximum: 9999 }), specInfoId: Id }), { minItems: 1, maxItems: 100 }),
          useCouponIds: Type.Optional(Type.Array(Id, { maxItems: 10 })),
        }),
      },
    },
    async (request) => {
      const member = signedInMember(request)
      const { db, clock } = app.deps
      // Duplicates are dropped before the count, so [7, 7] is one coupon and goes on, while [7, 8]
      // is refused before any pricing query runs.
      const couponIds = [...new Set(request.body.useCouponIds ?? [])]
      if (couponIds.length > 1) throw new Refusal(PricingRefusals.oneCoupon)
      const lines = await priceLines(db, request.body.specs.map((s) => ({ specInfoId: s.specInfoId, quantity: s.productQuantity })))
      // Without a coupon id this stays undefined and the discount below is 0 fen, so a missing
      // list and an empty one give the same quote.
      const coupon = couponIds.length ? await usableCoupon(db, member.id, couponIds[0], lines, clock.now()) : undefined
      const totals = orderTotals(lines, coupon?.discountFen ?? 0)
      return ok({
        orderAmount: fenToYuan(totals.totalFen),
        couponAmount: fenToYuan(totals.couponFen),
        memberDiscountAmount: fenToYuan(totals.memberDiscountFen),
        originalPrice: fenToYuan(totals.originalFen),
      })
    },
  )
}
