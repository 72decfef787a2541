/*
 * Gives the signed-in member a coupon from the batch named by its code, then answers with the
 * coupon's record. The product name is looked up only after the coupon has been received.
 */
import { Type } from 'typebox'

import { requireMember, signedInMember } from '../../auth'
import { CouponRefusals, receiveCoupon, toCouponRecord } from '../../domain/coupons'
import { ok, Refusal } from '../../envelope'

import type { RouteModule } from '../index'

export const couponReceiveRoutes: RouteModule = async (app) => {
  app.post(
    '/sms/coupon/receive',
    {
      preHandler: requireMember,
      schema: {
        body: Type.Object({
          batchCode: Type.String({ minLength: 1, maxLength: 64 }),
          userId: Type.String({ minLength: 1, maxLength: 64 }),
        }),
      },
    },
    async (request) => {
      const member = signedInMember(request)
      // The body's user id can only confirm the session's member, not choose another; the coupon
      // is booked on `member.id`.
      if (request.body.userId !== member.userId) throw new Refusal(CouponRefusals.otherMember)
      const { db, clock, settings } = app.deps
      const { coupon, batch } = await receiveCoupon(db, { batchCode: request.body.batchCode.trim(), memberId: member.id, now: clock.now() })
      // A batch with a null product_id needs no query; that case and a product row not found both
      // end as an empty name.
      const product = batch.product_id === null
        ? undefined
        : await db.selectFrom('products').select('short_name').where('id', '=', batch.product_id).executeTakeFirst()
      return ok(toCouponRecord(coupon, batch, product?.short_name ?? '', settings.shopTimeZone))
    },
  )
}
