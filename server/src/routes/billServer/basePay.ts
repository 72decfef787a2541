/*
 * Starts the payment of an order that already exists. The handler passes billId and payType on to
 * prepareOrderPayment and answers its result as payParams, beside the billId that was sent. The
 * schema merely bounds payType to 0 through 99.
 */
import { Type } from 'typebox'

import { requireMember, signedInMember } from '../../auth'
import { prepareOrderPayment } from '../../domain/ordersPayment'
import { ok } from '../../envelope'

import type { RouteModule } from '../index'

export const basePayRoutes: RouteModule = async (app) => {
  app.post(
    '/billServer/base/pay',
    {
      preHandler: requireMember,
      schema: {
        body: Type.Object({
          billId: Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER }),
          payType: Type.Integer({ minimum: 0, maximum: 99 }),
        }),
      },
    },
    async (request) => {
      const member = signedInMember(request)
      const payParams = await prepareOrderPayment(app.deps, { memberId: member.id, ...request.body })
      return ok({ billId: request.body.billId, payParams })
    },
  )
}
