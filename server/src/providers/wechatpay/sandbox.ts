// The local stand-in for WeChat Pay: it prepares payments, lets the sandbox wallet pay them after checking the
// signed wallet request as the real wallet would, and notifies the merchant with a signed, encrypted notification.
import { encryptResource, notificationParts, randomText, RESOURCE_ALGORITHM, signParts, SIGNATURE_TYPE, verifyParts, walletRequestParts } from './crypto'
import { lazyKeys } from './keys'
import { createWechatPay, WALLET_PACKAGE } from './wechatpay'

import type { Clock } from '../../deps'
import type { WechatPayKeys } from './keys'
import type { WechatPaySettings } from './settings'
import type {
  CloseResult, PaymentSummary, PrepayRequest, SandboxPaymentState, SandboxPayResult, SignedNotification, Transaction, WalletOrderInfo, WechatPay,
  WechatPayPlatform, WechatPaySandbox,
} from './wechatpay'

interface SandboxPayment extends PrepayRequest {
  prepayId: string
  state: SandboxPaymentState
  transaction?: Transaction
}

/** Sends one notification; resolves the HTTP status of the answer. */
export type Deliver = (url: string, notification: SignedNotification) => Promise<number>

export const SandboxRefusals = {
  unknown: '支付单不存在',
  badRequest: '支付请求校验失败',
  paid: '订单已支付',
  closed: '订单已关闭',
  expired: '支付已超时',
} as const

/** WeChat Pay retries a notification that was not acknowledged, for about a day. */
export const NOTIFY_RETRY_DELAYS_MS = [15_000, 15_000, 30_000, 180_000, 600_000, 1_200_000, 1_800_000, 3_600_000, 10_800_000]

const fetchDeliver: Deliver = async (url, notification) => {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...notification.headers },
    body: notification.body,
    signal: AbortSignal.timeout(10_000),
  })
  return res.status
}

export function createWechatPaySandbox(options: {
  settings: WechatPaySettings
  keys: () => WechatPayKeys
  clock: Clock
  deliver?: Deliver
  retryDelaysMs?: number[]
  log?: (message: string) => void
}): WechatPaySandbox {
  const { settings, keys, clock } = options
  const deliver = options.deliver ?? fetchDeliver
  const retryDelays = options.retryDelaysMs ?? NOTIFY_RETRY_DELAYS_MS
  const log = options.log ?? ((message: string) => console.warn(message))
  const payments = new Map<string, SandboxPayment>()

  const ofOrder = (outTradeNo: string) => [...payments.values()].filter((p) => p.outTradeNo === outTradeNo)
  const expired = (payment: SandboxPayment) => clock.now().getTime() > payment.timeExpire.getTime()

  function prune(): void {
    const before = clock.now().getTime() - 86_400_000
    for (const [id, payment] of payments) if (payment.timeExpire.getTime() < before) payments.delete(id)
  }

  function notification(transaction: Transaction): SignedNotification {
    const key = keys()
    const nonce = randomText(12)
    const resource = {
      original_type: 'transaction',
      algorithm: RESOURCE_ALGORITHM,
      ciphertext: encryptResource(JSON.stringify(transaction), key.apiV3Key, nonce, 'transaction'),
      associated_data: 'transaction',
      nonce,
    }
    const now = clock.now()
    const body = JSON.stringify({
      id: randomText(36, '0123456789abcdef'),
      create_time: now.toISOString(),
      resource_type: 'encrypt-resource',
      event_type: 'TRANSACTION.SUCCESS',
      summary: '支付成功',
      resource,
    })
    const timestamp = String(Math.floor(now.getTime() / 1000))
    const headerNonce = randomText(32)
    return {
      headers: {
        'Wechatpay-Serial': key.platformSerial,
        'Wechatpay-Timestamp': timestamp,
        'Wechatpay-Nonce': headerNonce,
        'Wechatpay-Signature-Type': SIGNATURE_TYPE,
        'Wechatpay-Signature': signParts(notificationParts(timestamp, headerNonce, body), key.platformPrivateKey),
      },
      body,
    }
  }

  async function notify(payment: SandboxPayment, attempt = 0): Promise<void> {
    let status = 0
    try {
      status = await deliver(payment.notifyUrl, notification(payment.transaction!))
    } catch {
      // not reached; tried again below
    }
    if (status >= 200 && status < 300) return
    const delay = retryDelays[attempt]
    if (delay === undefined) {
      log(`WeChat Pay sandbox: notification of ${payment.outTradeNo} not acknowledged; giving up`)
      return
    }
    setTimeout(() => void notify(payment, attempt + 1), delay).unref?.()
  }

  return {
    async prepay(request) {
      prune()
      const earlier = ofOrder(request.outTradeNo)
      if (earlier.some((p) => p.state === 'paid')) throw new Error(SandboxRefusals.paid)
      if (earlier.some((p) => p.state === 'closed')) throw new Error(SandboxRefusals.closed)
      const prepayId = 'wx' + randomText(32, '0123456789abcdef')
      payments.set(prepayId, { ...request, prepayId, state: 'open' })
      return prepayId
    },

    async close(outTradeNo): Promise<CloseResult> {
      const all = ofOrder(outTradeNo)
      const paid = all.find((p) => p.state === 'paid')
      if (paid) return { state: 'paid', transaction: paid.transaction! }
      for (const payment of all) payment.state = 'closed'
      return { state: 'closed' }
    },

    summary(prepayId) {
      const payment = payments.get(prepayId)
      if (!payment) return undefined
      return { outTradeNo: payment.outTradeNo, merchantName: settings.merchantName, description: payment.description, amountFen: payment.amountFen, state: payment.state, expired: expired(payment) }
    },

    async pay(info) {
      const payment = typeof info?.prepayid === 'string' ? payments.get(info.prepayid) : undefined
      if (!payment) return { ok: false, reason: SandboxRefusals.unknown }
      const fields = [info.appid, info.timestamp, info.noncestr, info.prepayid, info.sign, info.partnerid, info.package]
      if (fields.some((f) => typeof f !== 'string')) return { ok: false, reason: SandboxRefusals.badRequest }
      const genuine =
        info.appid === settings.appId &&
        info.partnerid === settings.merchantId &&
        info.package === WALLET_PACKAGE &&
        verifyParts(walletRequestParts(info.appid, info.timestamp, info.noncestr, info.prepayid), info.sign, keys().merchantPublicKey)
      if (!genuine) return { ok: false, reason: SandboxRefusals.badRequest }
      if (payment.state === 'paid' || ofOrder(payment.outTradeNo).some((p) => p.state === 'paid')) return { ok: false, reason: SandboxRefusals.paid }
      if (payment.state === 'closed') return { ok: false, reason: SandboxRefusals.closed }
      if (expired(payment)) return { ok: false, reason: SandboxRefusals.expired }

      payment.state = 'paid'
      payment.transaction = {
        appid: settings.appId,
        mchid: settings.merchantId,
        out_trade_no: payment.outTradeNo,
        transaction_id: '4200' + randomText(24, '0123456789'),
        trade_type: 'APP',
        trade_state: 'SUCCESS',
        trade_state_desc: '支付成功',
        success_time: clock.now().toISOString(),
        amount: { total: payment.amountFen, payer_total: payment.amountFen, currency: 'CNY', payer_currency: 'CNY' },
      } as Transaction
      await notify(payment)
      return { ok: true, transactionId: payment.transaction.transaction_id }
    },

    notification,
  }
}

/** WeChat Pay on this machine: the merchant's side over the sandbox provider, keys from the key folder. */
export function createLocalWechatPay(options: {
  settings: WechatPaySettings
  clock: Clock
  deliver?: Deliver
  retryDelaysMs?: number[]
  log?: (message: string) => void
  keys?: () => WechatPayKeys
  /** read or generate the keys now rather than on the first payment */
  loadKeysNow?: boolean
}): WechatPay {
  const keys = options.keys ?? lazyKeys(options.settings)
  if (options.loadKeysNow) keys()
  const sandbox = createWechatPaySandbox({ ...options, keys })
  return createWechatPay({ settings: options.settings, keys, platform: sandbox, sandbox })
}
