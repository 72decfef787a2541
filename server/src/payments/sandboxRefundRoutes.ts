import { Type } from 'typebox'

import { ok } from '../envelope'
import { fenToYuan } from '../../../contract/money'

import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'

/** What the local WeChat Pay has refunded on an order, as its merchant console would show; only with the sandbox. */
export const sandboxRefundRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const sandbox = app.deps.providers.wechatpay.sandbox
  if (!sandbox) return

  app.get(
    '/sandbox/wechatpay/refunds/:outTradeNo',
    { schema: { params: Type.Object({ outTradeNo: Type.String({ minLength: 1, maxLength: 64, pattern: '^[A-Za-z0-9_-]+$' }) }) } },
    async (request) =>
      ok(
        sandbox.refunds(request.params.outTradeNo).map((r) => ({ outRefundNo: r.outRefundNo, refundId: r.refundId, status: r.status, amount: fenToYuan(r.amountFen) })),
      ),
  )
}
