/*
 * Exposes coupons over HTTP: receiving, listing, quoting a discount, giving and sending. Each
 * handler runs behind `requireMember` and acts for the signed-in member's own `id`, so an id in
 * the request never decides whose coupons are touched. Handlers read the clock and database from
 * `app.deps`, leave the rules and transactions to the service, and wrap the result in `ok`. A
 * broken rule surfaces as a thrown `Refusal`, so code after a service call runs only on success.
 */
import { requireMember, signedInMember } from '../auth'
import { findProductShortName } from '../catalogue/repository'
import { ok, Refusal } from '../envelope'
import { fenToYuan } from '../../../contract/money'
import { orderTotals, PricingRefusals } from '../orders/pricing'
import { priceLines } from '../orders/service'
import { CouponRefusals, toCouponRecord } from './rules'
import {
  AvailableBody, AvailableCouponsAnswer, BatchPageAnswer, CouponAnswer, CouponListAnswer, CouponListQuery, CouponPageAnswer, CouponPageBody,
  DiscountPriceBody, GiveAnswer, GiveBody, MasterQuery, ReceiveBody, SendBody,
} from './schemas'
import { availableCoupons, giveCoupon, leaderBatchPage, memberCouponPage, receiveCoupon, sendCoupon, usableCoupon } from './service'

import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'

/** The plain coupon list answers the whole list; this many at most. */
const PLAIN_LIST_LIMIT = 500

/**
 * Pages count from 1: page 3 of size 5 gives offset 10 and limit 5. An undefined `pages` falls
 * back to the first page, while `sizes` has no fallback here, so callers settle it first.
 */
const windowOf = (pages = 1, sizes: number) => ({ offset: (pages - 1) * sizes, limit: sizes })

export const couponsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post('/sms/coupon/receive', { preHandler: requireMember, schema: { body: ReceiveBody, response: { 200: CouponAnswer } } }, async (request) => {
    const member = signedInMember(request)
    // The body's `userId` is only compared with the member's public id; the coupon itself goes to
    // `member.id`, the database key.
    if (request.body.userId !== member.userId) throw new Refusal(CouponRefusals.otherMember)
    const { db, clock, settings } = app.deps
    const { coupon, batch } = await receiveCoupon(db, { batchCode: request.body.batchCode.trim(), memberId: member.id, now: clock.now() })
    // A batch may be tied to no product; the lookup is then skipped and the record carries an
    // empty product name.
    const product = batch.product_id === null ? undefined : await findProductShortName(db, batch.product_id)
    return ok(toCouponRecord(coupon, batch, product?.short_name ?? '', settings.shopTimeZone, clock.now()))
  })

  app.post('/sms/coupon/available', { preHandler: requireMember, schema: { body: AvailableBody, response: { 200: AvailableCouponsAnswer } } }, async (request) => {
    const member = signedInMember(request)
    const { db, clock, settings } = app.deps
    const lines = await priceLines(db, request.body.map((item) => ({ specInfoId: item.specInfoId, quantity: item.productQuantity })))
    const found = await availableCoupons(db, member.id, lines, clock.now())
    const rows = found.map(({ coupon, batch }) => {
      // The service only returns batches whose product is among these lines, so the name comes
      // from the priced lines without another query. With two specs of one product, the first
      // line's name is used.
      const prodName = lines.find((l) => l.productId === batch.product_id)?.name ?? ''
      return toCouponRecord(coupon, batch, prodName, settings.shopTimeZone, clock.now())
    })
    return ok({ rows, total: rows.length })
  })

  // Each spec's `actualPrice` is not read: the amount comes from the service's own prices.
  app.post('/sms/couponOrder/discountPrice', { preHandler: requireMember, schema: { body: DiscountPriceBody } }, async (request) => {
    const member = signedInMember(request)
    const { db, clock } = app.deps
    // Repeats collapse before counting: [4, 4] is one coupon and passes, while [4, 5] is refused
    // before anything is priced.
    const couponIds = [...new Set(request.body.useCouponIds ?? [])]
    if (couponIds.length > 1) throw new Refusal(PricingRefusals.oneCoupon)
    const lines = await priceLines(db, request.body.specs.map((s) => ({ specInfoId: s.specInfoId, quantity: s.productQuantity })))
    // A coupon that cannot be used on these lines makes `usableCoupon` throw, so the whole quote
    // is refused rather than priced without it. With no coupon named, the discount is 0.
    const coupon = couponIds.length ? await usableCoupon(db, member.id, couponIds[0], lines, clock.now()) : undefined
    const totals = orderTotals(lines, coupon?.discountFen ?? 0)
    return ok({
      orderAmount: fenToYuan(totals.totalFen),
      couponAmount: fenToYuan(totals.couponFen),
      memberDiscountAmount: fenToYuan(totals.memberDiscountFen),
      originalPrice: fenToYuan(totals.originalFen),
    })
  })

  // The member's own coupons, whatever `userId` says.
  app.get('/sms/coupon/list', { preHandler: requireMember, schema: { querystring: CouponListQuery, response: { 200: CouponListAnswer } } }, async (request) => {
    const { db, clock, settings } = app.deps
    const page = await memberCouponPage(db, {
      memberId: signedInMember(request).id,
      status: request.query.status ?? 0,
      window: { offset: 0, limit: PLAIN_LIST_LIMIT },
      now: clock.now(),
      zone: settings.shopTimeZone,
    })
    // Only the rows go out, as a bare array; the POST route of the same path also returns the
    // total.
    return ok(page.rows)
  })

  app.post('/sms/coupon/list', { preHandler: requireMember, schema: { body: CouponPageBody, response: { 200: CouponPageAnswer } } }, async (request) => {
    const { db, clock, settings } = app.deps
    const { pages, sizes = 5, status = 0 } = request.body
    return ok(await memberCouponPage(db, { memberId: signedInMember(request).id, status, window: windowOf(pages, sizes), now: clock.now(), zone: settings.shopTimeZone }))
  })

  app.get('/sms/coupon/list/master', { preHandler: requireMember, schema: { querystring: MasterQuery, response: { 200: BatchPageAnswer } } }, async (request) => {
    const { db, settings } = app.deps
    const { pages, sizes = 100 } = request.query
    return ok(await leaderBatchPage(db, { leaderId: signedInMember(request).id, window: windowOf(pages, sizes), zone: settings.shopTimeZone }))
  })

  app.post('/sms/coupon/give', { preHandler: requireMember, schema: { body: GiveBody, response: { 200: GiveAnswer } } }, async (request) => {
    const { db, clock } = app.deps
    await giveCoupon(db, { memberId: signedInMember(request).id, userCouponId: request.body.userCouponId, phone: request.body.phone, now: clock.now() })
    return ok()
  })

  app.post('/sms/coupon/send', { preHandler: requireMember, schema: { body: SendBody, response: { 200: GiveAnswer } } }, async (request) => {
    const { db, clock } = app.deps
    // No role is checked here: `sendProblem` compares the batch's `leader_id` with this id, and a
    // mismatch is refused as an unknown batch.
    await sendCoupon(db, { leaderId: signedInMember(request).id, batchCode: request.body.batchCode.trim(), phone: request.body.phone, now: clock.now() })
    return ok()
  })
}
