import { Type } from 'typebox'

import { requireMember, signedInMember } from '../auth'
import { ok, Refusal } from '../envelope'
import { findOrderByBillNumber } from '../orders/repository'
import { SandboxRefusals } from '../providers/wechatpay/sandbox'
import { fenToYuan } from '../../../contract/money'

import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'

/**
 * What the local WeChat Pay has refunded on an order, as its merchant console would show; only with the sandbox.
 * Like the wallet, it shows the signed-in member's own orders only.
 */
export const sandboxRefundRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const sandbox = app.deps.providers.wechatpay.sandbox
  if (!sandbox) return

  app.get(
    '/sandbox/wechatpay/refunds/:outTradeNo',
    { preHandler: requireMember, schema: { params: Type.Object({ outTradeNo: Type.String({ minLength: 1, maxLength: 64, pattern: '^[A-Za-z0-9_-]+$' }) }) } },
    async (request) => {
      const order = await findOrderByBillNumber(app.deps.db, request.params.outTradeNo)
      if (!order || order.member_id !== signedInMember(request).id) throw new Refusal(SandboxRefusals.noPayment)
      return ok(
        sandbox.refunds(order.bill_number).map((r) => ({ outRefundNo: r.outRefundNo, refundId: r.refundId, status: r.status, amount: fenToYuan(r.amountFen) })),
      )
    },
  )
}
