import { Type } from 'typebox'

import { ok, Refusal } from '../envelope'
import { fenToYuan } from '../../../contract/money'

import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'

const Text = Type.String({ maxLength: 512 })

/** The sandbox wallet's side of the local WeChat Pay; present only when the service runs with it. */
export const sandboxWalletRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const sandbox = app.deps.providers.wechatpay.sandbox
  if (!sandbox) return

  app.get(
    '/sandbox/wechatpay/payment/:prepayId',
    { schema: { params: Type.Object({ prepayId: Type.String({ minLength: 1, maxLength: 64 }) }) } },
    async (request) => {
      const summary = sandbox.summary(request.params.prepayId)
      if (!summary) throw new Refusal('支付单不存在')
      return ok({
        merchantName: summary.merchantName,
        description: summary.description,
        amount: fenToYuan(summary.amountFen),
        state: summary.state,
        expired: summary.expired,
      })
    },
  )

  app.post(
    '/sandbox/wechatpay/pay',
    {
      schema: {
        body: Type.Object({
          package: Text,
          appid: Text,
          noncestr: Text,
          prepayid: Text,
          timestamp: Text,
          partnerid: Text,
          sign: Text,
        }),
      },
    },
    async (request) => {
      const result = await sandbox.pay(request.body)
      if (!result.ok) throw new Refusal(result.reason)
      return ok({ transactionId: result.transactionId })
    },
  )
}
