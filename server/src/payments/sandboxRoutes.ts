import { Type } from 'typebox'

import { requireMember, signedInMember } from '../auth'
import { ok, Refusal } from '../envelope'
import { findOrderByBillNumber } from '../orders/repository'
import { OrderStatus } from '../orders/rules'
import { SandboxRefusals } from '../providers/wechatpay/sandbox'
import { fenToYuan } from '../../../contract/money'

import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyRequest } from 'fastify'
import type { PaymentSummary } from '../providers/wechatpay/wechatpay'

const Text = Type.String({ maxLength: 512 })

/**
 * The sandbox wallet's side of the local WeChat Pay; present only when the service runs with it. The wallet is the
 * signed-in member's: it shows and pays only a payment of that member's own order.
 */
export const sandboxWalletRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const present = app.deps.providers.wechatpay.sandbox
  if (!present) return
  const sandbox = present

  async function memberPayment(request: FastifyRequest, prepayId: string): Promise<PaymentSummary> {
    const summary = sandbox.summary(prepayId)
    const order = summary ? await findOrderByBillNumber(app.deps.db, summary.outTradeNo) : undefined
    if (!summary || !order || order.member_id !== signedInMember(request).id) throw new Refusal(SandboxRefusals.unknown)
    if (order.status === OrderStatus.timedOut || order.status === OrderStatus.cancelled) throw new Refusal(SandboxRefusals.closed)
    if (order.status !== OrderStatus.unpaid) throw new Refusal(SandboxRefusals.paid)
    return summary
  }

  app.get(
    '/sandbox/wechatpay/payment/:prepayId',
    { preHandler: requireMember, schema: { params: Type.Object({ prepayId: Type.String({ minLength: 1, maxLength: 64 }) }) } },
    async (request) => {
      const summary = await memberPayment(request, request.params.prepayId)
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
      preHandler: requireMember,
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
      await memberPayment(request, request.body.prepayid)
      const result = await sandbox.pay(request.body)
      if (!result.ok) throw new Refusal(result.reason)
      return ok({ transactionId: result.transactionId })
    },
  )
}
