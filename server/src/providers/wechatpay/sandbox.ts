// The local stand-in for WeChat Pay: it prepares payments, lets the sandbox wallet pay them after checking the
// signed wallet request as the real wallet would, and notifies the merchant with a signed, encrypted notification.
import { createSandboxCustoms } from './customs'
import { encryptResource, notificationParts, randomText, RESOURCE_ALGORITHM, signParts, SIGNATURE_TYPE, verifyParts, walletRequestParts } from './crypto'
import { lazyKeys, merchantKeysOf } from './keys'
import { createWechatPay, WALLET_PACKAGE } from './wechatpay'

import type { Clock } from '../../deps'
import type { WalletHolder } from './customs'
import type { WechatPayKeys } from './keys'
import type { WechatPaySettings } from './settings'
import { RefundRefused } from './wechatpay'
import type {
  CloseResult, PaymentSummary, PrepayRequest, RefundRequest, RefundResource, RefundResult, SandboxPaymentState, SandboxPayResult, SignedNotification,
  Transaction, WalletOrderInfo, WechatPay, WechatPayPlatform, WechatPaySandbox,
} from './wechatpay'

/**
 * One prepared payment. An order may have several, one for each prepay call. pay sets transaction
 * and payer together with the state 'paid', and the code that reads transaction! relies on that.
 */
interface SandboxPayment extends PrepayRequest {
  prepayId: string
  state: SandboxPaymentState
  transaction?: Transaction
  /** whom the wallet that paid belongs to */
  payer?: WalletHolder
}

/**
 * Starts as PROCESSING with no successTime; settle later changes this same object to SUCCESS and
 * fills the time in.
 */
interface SandboxRefund extends RefundRequest {
  refundId: string
  transactionId: string
  status: RefundResult['status']
  successTime?: string
}

/** Sends one notification; resolves the HTTP status of the answer. */
export type Deliver = (url: string, notification: SignedNotification) => Promise<number>

/**
 * pay returns these texts as a reason, prepay throws them as a plain Error, and refund throws them
 * inside RefundRefused.
 */
export const SandboxRefusals = {
  unknown: '支付单不存在',
  badRequest: '支付请求校验失败',
  paid: '订单已支付',
  closed: '订单已关闭',
  expired: '支付已超时',
  noPayment: '订单不存在或未支付',
  totalMismatch: '订单金额与支付金额不符',
  badAmount: '退款金额不正确',
  overRefund: '退款金额超过订单可退金额',
  refundNoReused: '退款单号已用于另一笔退款',
} as const

/** How long the sandbox takes to settle a refund before it notifies. */
export const REFUND_SETTLE_MS = 200

/** WeChat Pay retries a notification that was not acknowledged, for about a day. */
export const NOTIFY_RETRY_DELAYS_MS = [15_000, 15_000, 30_000, 180_000, 600_000, 1_200_000, 1_800_000, 3_600_000, 10_800_000]

/**
 * The request is aborted after ten seconds; the rejection then counts as an unacknowledged
 * notification and leads to a retry.
 */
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
  refundSettleMs?: number
}): WechatPaySandbox {
  const { settings, keys, clock } = options
  const deliver = options.deliver ?? fetchDeliver
  const retryDelays = options.retryDelaysMs ?? NOTIFY_RETRY_DELAYS_MS
  const log = options.log ?? ((message: string) => console.warn(message))
  // Keyed by prepay id, in order of creation, which query uses to find an order's latest payment.
  const payments = new Map<string, SandboxPayment>()
  // Keyed by the merchant's refund number, which is what makes a repeated refund request
  // recognisable.
  const refunds = new Map<string, SandboxRefund>()
  /**
   * Payments are kept in memory only; a paid order from before this process (a restart, the demo shop) is known by
   * the payment id and total the merchant names when it first asks for a refund.
   */
  const earlierPayments = new Map<string, { transactionId: string; totalFen: number }>()
  const refundSettleMs = options.refundSettleMs ?? REFUND_SETTLE_MS

  const ofOrder = (outTradeNo: string) => [...payments.values()].filter((p) => p.outTradeNo === outTradeNo)
  // The comparison is strict, so a payment can still be made at the very millisecond of
  // timeExpire.
  const expired = (payment: SandboxPayment) => clock.now().getTime() > payment.timeExpire.getTime()

  // Forgets payments, paid ones included, once a day has passed since timeExpire. It runs only
  // from prepay. A refund of a forgotten order then depends on the merchant naming the payment id,
  // see paidPayment.
  function prune(): void {
    const before = clock.now().getTime() - 86_400_000
    for (const [id, payment] of payments) if (payment.timeExpire.getTime() < before) payments.delete(id)
  }

  // Builds a notification in two layers: the plaintext is encrypted into the resource, then the
  // serialised body is signed. The body is turned into text once, and that same string is both
  // signed and sent, because serialising it again could change bytes and break the signature.
  function signedNotice(eventType: string, summary: string, originalType: string, plaintext: string): SignedNotification {
    const key = keys()
    // Twelve characters, since decryptResource refuses a nonce of any other byte length. The
    // header nonce below is a separate value that serves the signature.
    const nonce = randomText(12)
    const resource = {
      original_type: originalType,
      algorithm: RESOURCE_ALGORITHM,
      ciphertext: encryptResource(plaintext, key.apiV3Key, nonce, originalType),
      associated_data: originalType,
      nonce,
    }
    const now = clock.now()
    const body = JSON.stringify({
      id: randomText(36, '0123456789abcdef'),
      create_time: now.toISOString(),
      resource_type: 'encrypt-resource',
      event_type: eventType,
      summary,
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

  const notification = (transaction: Transaction) => signedNotice('TRANSACTION.SUCCESS', '支付成功', 'transaction', JSON.stringify(transaction))

  const refundNotification = (refund: RefundResource, eventType = 'REFUND.' + refund.refund_status) =>
    signedNotice(eventType, refund.refund_status === 'SUCCESS' ? '退款成功' : '退款异常', 'refund', JSON.stringify(refund))

  /** Sends a notification until it is acknowledged, or the retries run out. */
  async function deliverWithRetries(url: string, make: () => SignedNotification, what: string, attempt = 0): Promise<void> {
    // Zero stands for no answer, which falls outside the 2xx range and so is retried like an error
    // status.
    let status = 0
    try {
      // The notification is made anew for each attempt, so its timestamp, nonces and signature are
      // current even hours after the event.
      status = await deliver(url, make())
    } catch {
      // not reached; tried again below
    }
    if (status >= 200 && status < 300) return
    const delay = retryDelays[attempt]
    // The attempt number indexes the delays. With the nine default delays, attempts 0 to 8 each
    // schedule another, and attempt 9, the tenth sending, gives up.
    if (delay === undefined) {
      log(`WeChat Pay sandbox: notification of ${what} not acknowledged; giving up`)
      return
    }
    // The next attempt is scheduled and not awaited, so a caller waits for the first sending at
    // most. unref keeps a pending retry from holding the process open.
    setTimeout(() => void deliverWithRetries(url, make, what, attempt + 1), delay).unref?.()
  }

  const refundResource = (refund: SandboxRefund): RefundResource => ({
    mchid: settings.merchantId,
    out_trade_no: refund.outTradeNo,
    transaction_id: refund.transactionId,
    out_refund_no: refund.outRefundNo,
    refund_id: refund.refundId,
    refund_status: refund.status,
    success_time: refund.successTime,
    amount: { total: refund.totalFen, refund: refund.amountFen, payer_total: refund.totalFen, payer_refund: refund.amountFen },
  })

  const refundResult = (refund: SandboxRefund): RefundResult => ({
    refundId: refund.refundId,
    outRefundNo: refund.outRefundNo,
    status: refund.status,
    amountFen: refund.amountFen,
  })

  /** The paid payment of an order: one this provider took, or one the merchant names from before. */
  function paidPayment(request: RefundRequest): { transactionId: string; totalFen: number } | undefined {
    // The sandbox's own record comes first, so the payment id and total named in a request count
    // only for orders it has no paid payment of.
    const paid = ofOrder(request.outTradeNo).find((p) => p.state === 'paid')
    if (paid) return { transactionId: paid.transaction!.transaction_id, totalFen: paid.amountFen }
    const earlier = earlierPayments.get(request.outTradeNo)
    if (earlier) return earlier
    if (!request.transactionId) return undefined
    const named = { transactionId: request.transactionId, totalFen: request.totalFen }
    // The first total named is kept for later refunds. If the first request says 1000 and a later
    // one for the same order says 5000, refund rejects the later one as a total mismatch.
    earlierPayments.set(request.outTradeNo, named)
    return named
  }

  // Finishes the refund after the settle delay. It changes the object held in the refunds map, so
  // queryRefund and a repeated request see SUCCESS from then on, and it does so before the
  // notification is built from that object.
  function settle(refund: SandboxRefund): void {
    setTimeout(() => {
      refund.status = 'SUCCESS'
      refund.successTime = clock.now().toISOString()
      void deliverWithRetries(refund.notifyUrl, () => refundNotification(refundResource(refund)), `refund ${refund.outRefundNo}`)
    }, refundSettleMs).unref?.()
  }

  const notify = (payment: SandboxPayment) => deliverWithRetries(payment.notifyUrl, () => notification(payment.transaction!), payment.outTradeNo)

  return {
    async prepay(request) {
      prune()
      // Open payments of the same order do not stand in the way: a new prepay id is added beside
      // them, and pay sees to it that only one gets paid.
      const earlier = ofOrder(request.outTradeNo)
      if (earlier.some((p) => p.state === 'paid')) throw new Error(SandboxRefusals.paid)
      if (earlier.some((p) => p.state === 'closed')) throw new Error(SandboxRefusals.closed)
      const prepayId = 'wx' + randomText(32, '0123456789abcdef')
      payments.set(prepayId, { ...request, prepayId, state: 'open' })
      return prepayId
    },

    async close(outTradeNo): Promise<CloseResult> {
      const all = ofOrder(outTradeNo)
      // A paid payment wins over closing: the merchant gets its transaction back and nothing is
      // changed. Otherwise all payments of the order are closed, and an order without payments is
      // answered as closed too.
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

    ...createSandboxCustoms((transactionId) => {
      // Customs looks payments up by transaction id, which exists only once a payment is paid.
      // Nothing found is passed on as undefined and becomes the unknown-transaction failure.
      const paid = [...payments.values()].find((p) => p.state === 'paid' && p.transaction?.transaction_id === transactionId)
      return paid && { outTradeNo: paid.outTradeNo, payer: paid.payer }
    }),

    async pay(info, payer) {
      // The wallet order is checked at run time despite its type, so a missing object or a prepay
      // id that is not text ends as an unknown payment instead of an exception.
      const payment = typeof info?.prepayid === 'string' ? payments.get(info.prepayid) : undefined
      if (!payment) return { ok: false, reason: SandboxRefusals.unknown }
      const fields = [info.appid, info.timestamp, info.noncestr, info.prepayid, info.sign, info.partnerid, info.package]
      if (fields.some((f) => typeof f !== 'string')) return { ok: false, reason: SandboxRefusals.badRequest }
      // The signature covers the app id, timestamp, nonce and prepay id. The merchant id and
      // package are not among the signed lines, so they are compared with the expected values
      // directly.
      const genuine =
        info.appid === settings.appId &&
        info.partnerid === settings.merchantId &&
        info.package === WALLET_PACKAGE &&
        verifyParts(walletRequestParts(info.appid, info.timestamp, info.noncestr, info.prepayid), info.sign, keys().merchantPublicKey)
      if (!genuine) return { ok: false, reason: SandboxRefusals.badRequest }
      // Looks at all payments of the order, so a second prepay id cannot be paid after the first.
      // It comes before the closed and expired checks, so a paid order is reported as paid even
      // after its time ran out.
      if (payment.state === 'paid' || ofOrder(payment.outTradeNo).some((p) => p.state === 'paid')) return { ok: false, reason: SandboxRefusals.paid }
      if (payment.state === 'closed') return { ok: false, reason: SandboxRefusals.closed }
      if (expired(payment)) return { ok: false, reason: SandboxRefusals.expired }

      // There is no await between the checks above and this line, so two overlapping calls cannot
      // both find the order unpaid.
      payment.state = 'paid'
      payment.payer = payer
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
      // Waits for the first delivery attempt only. A failed one is retried in the background and
      // does not undo the payment, so the wallet is still told it succeeded.
      await notify(payment)
      return { ok: true, transactionId: payment.transaction.transaction_id }
    },

    async refund(request) {
      const known = refunds.get(request.outRefundNo)
      if (known) {
        // the same refund asked for again: answered as it stands, nothing refunded twice
        if (known.outTradeNo !== request.outTradeNo || known.amountFen !== request.amountFen) throw new RefundRefused(SandboxRefusals.refundNoReused)
        return refundResult(known)
      }
      if (!Number.isInteger(request.amountFen) || request.amountFen < 1) throw new RefundRefused(SandboxRefusals.badAmount)
      const payment = paidPayment(request)
      if (!payment) throw new RefundRefused(SandboxRefusals.noPayment)
      if (payment.totalFen !== request.totalFen) throw new RefundRefused(SandboxRefusals.totalMismatch)
      // Refunds still in PROCESSING count as well, so requests made before the first one settles
      // cannot exceed the total together. With a total of 1000 and 700 already requested, 300 more
      // is accepted and 301 is refused.
      const refunded = [...refunds.values()]
        .filter((r) => r.outTradeNo === request.outTradeNo && r.status !== 'CLOSED')
        .reduce((sum, r) => sum + r.amountFen, 0)
      if (refunded + request.amountFen > payment.totalFen) throw new RefundRefused(SandboxRefusals.overRefund)

      const refund: SandboxRefund = {
        ...request,
        transactionId: payment.transactionId,
        refundId: '50' + randomText(30, '0123456789'),
        status: 'PROCESSING',
      }
      // Stored before settling starts and with no await since the sum was taken, so the next
      // request already counts this amount.
      refunds.set(request.outRefundNo, refund)
      settle(refund)
      return refundResult(refund)
    },

    async query(outTradeNo) {
      // A paid payment is answered even if another one was prepared later. Without one, the latest
      // payment decides between CLOSED and NOTPAY, and an order with no payments gives undefined.
      const all = ofOrder(outTradeNo)
      const paid = all.find((p) => p.state === 'paid')
      if (paid) return paid.transaction
      const last = all.at(-1)
      if (!last) return undefined
      return {
        appid: settings.appId,
        mchid: settings.merchantId,
        out_trade_no: outTradeNo,
        transaction_id: '',
        trade_state: last.state === 'closed' ? 'CLOSED' : 'NOTPAY',
        amount: { total: last.amountFen, currency: 'CNY' },
      }
    },

    async queryRefund(outRefundNo) {
      const refund = refunds.get(outRefundNo)
      return refund && refundResult(refund)
    },

    refunds: (outTradeNo) => [...refunds.values()].filter((r) => r.outTradeNo === outTradeNo).map(refundResult),

    notification,
    refundNotification,
  }
}

/** WeChat Pay on this machine: the merchant's side over the sandbox provider, keys from the key folder. */
export function createLocalWechatPay(options: {
  settings: WechatPaySettings
  clock: Clock
  deliver?: Deliver
  retryDelaysMs?: number[]
  log?: (message: string) => void
  refundSettleMs?: number
  keys?: () => WechatPayKeys
  /** read or generate the keys now rather than on the first payment */
  loadKeysNow?: boolean
}): WechatPay {
  // Both sides share this one function, so the merchant and the sandbox work with the same key set
  // and each can check what the other signs.
  const keys = options.keys ?? lazyKeys(options.settings)
  if (options.loadKeysNow) keys()
  const sandbox = createWechatPaySandbox({ ...options, keys })
  // The sandbox object fills three roles here: platform, customs and the wallet's sandbox. The
  // merchant's side gets its keys through merchantKeysOf, which leaves out the platform's private
  // key.
  return createWechatPay({ settings: options.settings, keys: () => merchantKeysOf(keys()), platform: sandbox, customs: sandbox, sandbox })
}
