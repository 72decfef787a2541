import { requireMember, signedInMember } from '../auth'
import { findProductShortName } from '../catalogue/repository'
import { ok, Refusal } from '../envelope'
import { fenToYuan } from '../../../contract/money'
import { orderTotals, PricingRefusals } from '../orders/pricing'
import { priceLines } from '../orders/service'
import { CouponRefusals, toCouponRecord } from './rules'
import { AvailableBody, AvailableCouponsAnswer, CouponAnswer, DiscountPriceBody, ReceiveBody } from './schemas'
import { availableCoupons, receiveCoupon, usableCoupon } from './service'

import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'

export const couponsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post('/sms/coupon/receive', { preHandler: requireMember, schema: { body: ReceiveBody, response: { 200: CouponAnswer } } }, async (request) => {
    const member = signedInMember(request)
    if (request.body.userId !== member.userId) throw new Refusal(CouponRefusals.otherMember)
    const { db, clock, settings } = app.deps
    const { coupon, batch } = await receiveCoupon(db, { batchCode: request.body.batchCode.trim(), memberId: member.id, now: clock.now() })
    const product = batch.product_id === null ? undefined : await findProductShortName(db, batch.product_id)
    return ok(toCouponRecord(coupon, batch, product?.short_name ?? '', settings.shopTimeZone))
  })

  app.post('/sms/coupon/available', { preHandler: requireMember, schema: { body: AvailableBody, response: { 200: AvailableCouponsAnswer } } }, async (request) => {
    const member = signedInMember(request)
    const { db, clock, settings } = app.deps
    const lines = await priceLines(db, request.body.map((item) => ({ specInfoId: item.specInfoId, quantity: item.productQuantity })))
    const found = await availableCoupons(db, member.id, lines, clock.now())
    const rows = found.map(({ coupon, batch }) => {
      const prodName = lines.find((l) => l.productId === batch.product_id)?.name ?? ''
      return toCouponRecord(coupon, batch, prodName, settings.shopTimeZone)
    })
    return ok({ rows, total: rows.length })
  })

  // Each spec's `actualPrice` is not read: the amount comes from the service's own prices.
  app.post('/sms/couponOrder/discountPrice', { preHandler: requireMember, schema: { body: DiscountPriceBody } }, async (request) => {
    const member = signedInMember(request)
    const { db, clock } = app.deps
    const couponIds = [...new Set(request.body.useCouponIds ?? [])]
    if (couponIds.length > 1) throw new Refusal(PricingRefusals.oneCoupon)
    const lines = await priceLines(db, request.body.specs.map((s) => ({ specInfoId: s.specInfoId, quantity: s.productQuantity })))
    const coupon = couponIds.length ? await usableCoupon(db, member.id, couponIds[0], lines, clock.now()) : undefined
    const totals = orderTotals(lines, coupon?.discountFen ?? 0)
    return ok({
      orderAmount: fenToYuan(totals.totalFen),
      couponAmount: fenToYuan(totals.couponFen),
      memberDiscountAmount: fenToYuan(totals.memberDiscountFen),
      originalPrice: fenToYuan(totals.originalFen),
    })
  })
}
