import { Type } from 'typebox'

import { requireMember, signedInMember } from '../auth'
import { ok, Refusal } from '../envelope'
import { findMember } from '../members/repository'
import { openIdNumber } from '../members/realName'
import { findOrderByBillNumber } from '../orders/repository'
import { OrderStatus } from '../orders/rules'
import { SANDBOX_OTHER_WALLETS } from '../providers/wechatpay/customs'
import { SandboxRefusals } from '../providers/wechatpay/sandbox'
import { fenToYuan } from '../../../contract/money'

import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyRequest } from 'fastify'
import type { WalletHolder } from '../providers/wechatpay/customs'
import type { PaymentSummary } from '../providers/wechatpay/wechatpay'

const Text = Type.String({ maxLength: 512 })

/** The member's own wallet. WeChat knows each wallet's holder; the sandbox takes the member's to be the person they verified as. */
export const OWN_WALLET = 'own'

/** The wallets the sandbox sheet offers: the member's own first, then other people's. */
export const SANDBOX_WALLETS = [{ id: OWN_WALLET, label: '本人的微信' }, ...SANDBOX_OTHER_WALLETS.map(({ id, label }) => ({ id, label }))]

export const WalletRefusals = { unknownWallet: '没有这个微信钱包' } as const

/**
 * The sandbox wallet's side of the local WeChat Pay; present only when the service runs with it. The wallet is the
 * signed-in member's: it shows and pays only a payment of that member's own order.
 */
export const sandboxWalletRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const present = app.deps.providers.wechatpay.sandbox
  if (!present) return
  const sandbox = present

  /** Whom the paying wallet belongs to: the member as verified, or the other wallet's holder. */
  async function walletHolder(request: FastifyRequest, wallet: string): Promise<WalletHolder | undefined> {
    if (wallet === OWN_WALLET) {
      const member = await findMember(app.deps.db, signedInMember(request).id)
      return member?.real_name ? { name: member.real_name, idNumber: openIdNumber(app.deps.settings, member) } : undefined
    }
    const other = SANDBOX_OTHER_WALLETS.find((w) => w.id === wallet)
    if (!other) throw new Refusal(WalletRefusals.unknownWallet)
    return { name: other.name, idNumber: other.idNumber }
  }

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
        wallets: SANDBOX_WALLETS,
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
          /** which wallet pays: the member's own unless another is picked */
          wallet: Type.Optional(Type.String({ maxLength: 32 })),
        }),
      },
    },
    async (request) => {
      await memberPayment(request, request.body.prepayid)
      const { wallet, ...orderInfo } = request.body
      const result = await sandbox.pay(orderInfo, await walletHolder(request, wallet ?? OWN_WALLET))
      if (!result.ok) throw new Refusal(result.reason)
      return ok({ transactionId: result.transactionId })
    },
  )
}
