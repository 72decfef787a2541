import { requireMember, signedInMember } from '../auth'
import { ok } from '../envelope'
import { NotificationRejected } from '../providers/wechatpay/wechatpay'
import { PayAnswerSchema, PayBody } from './schemas'
import { applyPaymentNotice, prepareOrderPayment } from './service'

import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'

const NOTIFY_BODY_LIMIT = 64 * 1024

/**
 * WeChat Pay's payment notifications, at the address the provider settings announce. Answered in the provider's
 * own form ({ code, message }), not the envelope. The signature covers the raw body, so this plugin keeps it as
 * text; it is registered on its own so that the other routes still parse JSON.
 */
const paymentNoticeRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string', bodyLimit: NOTIFY_BODY_LIMIT }, (_request, body, done) => done(null, body))

  app.post('/billServer/pay/wxNotify', async (request, reply) => {
    const { clock, providers } = app.deps
    const raw = typeof request.body === 'string' ? request.body : ''
    let notice
    try {
      notice = providers.wechatpay.readNotification(request.headers, raw, clock.now())
    } catch (err) {
      if (!(err instanceof NotificationRejected)) throw err
      request.log.warn({ reason: err.message }, 'payment notification refused')
      return reply.code(401).send({ code: 'FAIL', message: '验签失败' })
    }

    const outcome = await applyPaymentNotice(app.deps, notice)
    if (outcome.result === 'rejected') {
      request.log.warn({ reason: outcome.reason, outTradeNo: notice.transaction.out_trade_no }, 'payment notification does not match')
      return reply.code(400).send({ code: 'FAIL', message: '通知内容与订单不符' })
    }
    if (outcome.result === 'unexpected') {
      request.log.error({ orderId: outcome.orderId, detail: outcome.detail }, 'payment needs a look')
    }
    return reply.code(200).send({ code: 'SUCCESS', message: '成功' })
  })
}

export const paymentsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/billServer/base/pay',
    { preHandler: requireMember, schema: { body: PayBody, response: { 200: PayAnswerSchema } } },
    async (request) => {
      const member = signedInMember(request)
      const payParams = await prepareOrderPayment(app.deps, { memberId: member.id, ...request.body })
      return ok({ billId: request.body.billId, payParams })
    },
  )

  await app.register(paymentNoticeRoutes)
}
