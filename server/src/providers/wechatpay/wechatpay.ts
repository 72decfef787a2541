// The WeChat Pay port. The merchant's side (signing the wallet request, checking and opening notifications)
// is the same whatever provider answers; the provider's side (prepay, close) is the `platform`.
import { decryptResource, epochSeconds, notificationParts, randomText, RESOURCE_ALGORITHM, signParts, verifyParts, walletRequestParts } from './crypto'

import { noCustoms } from './customs'

import type { KeyObject } from 'node:crypto'
import type { PayParams } from '../../../../contract/payment'
import type { CustomsAnswer, CustomsDeclaration, WalletHolder, WechatPayCustoms } from './customs'
import type { WechatPaySettings } from './settings'

export const NOTIFICATION_WINDOW_SECONDS = 300
export const WALLET_PACKAGE = 'Sign=WXPay'

export interface PrepayRequest {
  /** The merchant's number of the order (`billNumber`). */
  outTradeNo: string
  description: string
  amountFen: number
  /** After this the provider takes no payment. */
  timeExpire: Date
  notifyUrl: string
}

/** The decrypted resource of a payment notification (the fields this service reads). */
export interface Transaction {
  appid: string
  mchid: string
  out_trade_no: string
  transaction_id: string
  trade_state: string
  success_time?: string
  amount: { total: number; payer_total?: number; currency?: string }
}

export interface PaymentNotice {
  eventType: string
  transaction: Transaction
}

export type CloseResult = { state: 'closed' } | { state: 'paid'; transaction: Transaction }

/** A refund of (part of) a paid order. Amounts in fen. */
export interface RefundRequest {
  outTradeNo: string
  /** the provider's payment id, when the shop holds it */
  transactionId?: string
  /** the shop's refund number: the same number refunds once, however often it is sent */
  outRefundNo: string
  reason: string
  amountFen: number
  /** what the order was paid in total */
  totalFen: number
  notifyUrl: string
}

export type RefundStatus = 'SUCCESS' | 'CLOSED' | 'PROCESSING' | 'ABNORMAL'

export interface RefundResult {
  refundId: string
  outRefundNo: string
  status: RefundStatus
  amountFen: number
}

/** The decrypted resource of a refund notification (the fields this service reads). */
export interface RefundResource {
  mchid: string
  out_trade_no: string
  transaction_id: string
  out_refund_no: string
  refund_id: string
  refund_status: RefundStatus
  success_time?: string
  amount: { total: number; refund: number; payer_total?: number; payer_refund?: number }
}

export interface RefundNotice {
  eventType: string
  refund: RefundResource
}

/** The provider answered and refused the refund: nothing was refunded. */
export class RefundRefused extends Error {
  constructor(reason: string) {
    super(reason)
    this.name = 'RefundRefused'
  }
}

/** The provider's calls. */
export interface WechatPayPlatform {
  /** The prepay id, valid until `timeExpire`. */
  prepay(request: PrepayRequest): Promise<string>
  /** Closes every open payment of the order, unless it was paid. */
  close(outTradeNo: string): Promise<CloseResult>
  /** Asks for a refund; a `RefundRefused` when the provider says no, any other error when it did not answer. */
  refund(request: RefundRequest): Promise<RefundResult>
  /** The provider's word on an order's payment; undefined when it has none. What counts when no notification came. */
  query(outTradeNo: string): Promise<Transaction | undefined>
  /** The provider's word on a refund by the shop's refund number; undefined when it has none. */
  queryRefund(outRefundNo: string): Promise<RefundResult | undefined>
}

// The local provider's own calls, for the sandbox wallet.
/** The wallet order information the app hands to the wallet. */
export interface WalletOrderInfo {
  package: string
  appid: string
  noncestr: string
  prepayid: string
  timestamp: string
  partnerid: string
  sign: string
}

export type SandboxPaymentState = 'open' | 'paid' | 'closed'

export interface PaymentSummary {
  /** The merchant's number of the order it pays. */
  outTradeNo: string
  merchantName: string
  description: string
  amountFen: number
  state: SandboxPaymentState
  expired: boolean
}

export type SandboxPayResult = { ok: true; transactionId: string } | { ok: false; reason: string }

export interface SignedNotification {
  headers: Record<string, string>
  body: string
}

export interface WechatPaySandbox extends WechatPayPlatform, WechatPayCustoms {
  summary(prepayId: string): PaymentSummary | undefined
  /** What the wallet does on "确认支付"; `payer` is whom the paying wallet belongs to. */
  pay(orderInfo: WalletOrderInfo, payer?: WalletHolder): Promise<SandboxPayResult>
  /** The notification the provider sends for a paid transaction. */
  notification(transaction: Transaction): SignedNotification
  /** The notification the provider sends when a refund has settled. */
  refundNotification(refund: RefundResource, eventType?: string): SignedNotification
  /** The refunds the provider holds for an order, oldest first. */
  refunds(outTradeNo: string): RefundResult[]
}

export interface WechatPay {
  settings: WechatPaySettings
  prepay(request: PrepayRequest): Promise<string>
  close(outTradeNo: string): Promise<CloseResult>
  /** Declares a paid order's payment to customs and checks the named buyer against the payer. */
  declareCustoms(declaration: CustomsDeclaration): Promise<CustomsAnswer>
  refund(request: RefundRequest): Promise<RefundResult>
  query(outTradeNo: string): Promise<Transaction | undefined>
  queryRefund(outRefundNo: string): Promise<RefundResult | undefined>
  /** The signed wallet request of a prepared payment. */
  walletRequest(prepayId: string, now: Date): PayParams
  /** An authentic notification, opened; otherwise a `NotificationRejected`. */
  readNotification(headers: Record<string, string | string[] | undefined>, rawBody: string, now: Date): PaymentNotice
  /** An authentic refund notification, opened; otherwise a `NotificationRejected`. */
  readRefundNotification(headers: Record<string, string | string[] | undefined>, rawBody: string, now: Date): RefundNotice
  /** The local provider, when this service runs with it. */
  sandbox?: WechatPaySandbox
  /** Starts the provider's own upkeep (the platform certificates' download); returns the stop function. */
  start?(onError: (err: unknown) => void): () => void
}

export class NotificationRejected extends Error {
  constructor(reason: string) {
    super(reason)
    this.name = 'NotificationRejected'
  }
}

function header(headers: Record<string, string | string[] | undefined>, name: string): string {
  const value = headers[name.toLowerCase()]
  return typeof value === 'string' ? value.trim() : ''
}

/** The keys of the merchant's side: its own private key, the APIv3 key, and the provider's keys by serial. */
export interface MerchantKeys {
  merchantPrivateKey: KeyObject
  apiV3Key: Buffer
  /** the provider's key a notification names by its Wechatpay-Serial (a certificate serial or a public key id) */
  platformKey(serial: string): KeyObject | undefined
}

export function createWechatPay(options: {
  settings: WechatPaySettings
  keys: () => MerchantKeys
  platform: WechatPayPlatform
  /** the customs declaration; without one every declaration fails and the orders wait */
  customs?: WechatPayCustoms
  sandbox?: WechatPaySandbox
  /** told of a notification signed by a key this shop does not know yet */
  onUnknownSerial?: (serial: string) => void
}): WechatPay {
  const { settings, keys, platform } = options
  const customs = options.customs ?? noCustoms

  /** Checks a notification's signature and time, then decrypts its resource; payment and refund ones alike. */
  function openNotification(headers: Record<string, string | string[] | undefined>, rawBody: string, now: Date) {
    const serial = header(headers, 'Wechatpay-Serial')
    const timestamp = header(headers, 'Wechatpay-Timestamp')
    const nonce = header(headers, 'Wechatpay-Nonce')
    const signature = header(headers, 'Wechatpay-Signature')
    if (!serial || !timestamp || !nonce || !signature) throw new NotificationRejected('missing signature headers')
    const key = keys()
    const platformKey = key.platformKey(serial)
    if (!platformKey) {
      options.onUnknownSerial?.(serial)
      throw new NotificationRejected('unknown platform serial')
    }
    if (!/^\d{1,12}$/.test(timestamp)) throw new NotificationRejected('bad timestamp')
    if (!/^[A-Za-z0-9]{1,64}$/.test(nonce)) throw new NotificationRejected('bad nonce')
    if (Math.abs(now.getTime() / 1000 - Number(timestamp)) > NOTIFICATION_WINDOW_SECONDS) throw new NotificationRejected('timestamp outside the window')
    if (!verifyParts(notificationParts(timestamp, nonce, rawBody), signature, platformKey)) {
      throw new NotificationRejected('bad signature')
    }

    let body: { event_type?: unknown; resource?: { algorithm?: unknown; ciphertext?: unknown; nonce?: unknown; associated_data?: unknown } }
    try {
      body = JSON.parse(rawBody)
    } catch {
      throw new NotificationRejected('body is not JSON')
    }
    const resource = body?.resource
    if (!resource || resource.algorithm !== RESOURCE_ALGORITHM || typeof resource.ciphertext !== 'string' || typeof resource.nonce !== 'string') {
      throw new NotificationRejected('unexpected resource')
    }
    const associatedData = typeof resource.associated_data === 'string' ? resource.associated_data : ''
    const plaintext = decryptResource(resource.ciphertext, key.apiV3Key, resource.nonce, associatedData)
    if (plaintext === undefined) throw new NotificationRejected('resource does not decrypt')
    return { eventType: String(body.event_type ?? ''), plaintext }
  }

  return {
    settings,
    sandbox: options.sandbox,
    prepay: (request) => platform.prepay(request),
    close: (outTradeNo) => platform.close(outTradeNo),
    declareCustoms: (declaration) => customs.declareCustoms(declaration),
    refund: (request) => platform.refund(request),
    query: (outTradeNo) => platform.query(outTradeNo),
    queryRefund: (outRefundNo) => platform.queryRefund(outRefundNo),

    walletRequest(prepayId, now) {
      const timeStamp = epochSeconds(now)
      const nonceStr = randomText(32)
      const sign = signParts(walletRequestParts(settings.appId, timeStamp, nonceStr, prepayId), keys().merchantPrivateKey)
      return { appId: settings.appId, partnerId: settings.merchantId, prepayId, pkg: WALLET_PACKAGE, nonceStr, timeStamp, sign }
    },

    readNotification(headers, rawBody, now) {
      const { eventType, plaintext } = openNotification(headers, rawBody, now)
      let transaction: Transaction
      try {
        transaction = JSON.parse(plaintext)
      } catch {
        throw new NotificationRejected('resource is not JSON')
      }
      if (!transaction || typeof transaction.out_trade_no !== 'string' || typeof transaction.amount?.total !== 'number') {
        throw new NotificationRejected('incomplete transaction')
      }
      return { eventType, transaction }
    },

    readRefundNotification(headers, rawBody, now) {
      const { eventType, plaintext } = openNotification(headers, rawBody, now)
      let refund: RefundResource
      try {
        refund = JSON.parse(plaintext)
      } catch {
        throw new NotificationRejected('resource is not JSON')
      }
      if (
        !refund ||
        typeof refund.out_refund_no !== 'string' ||
        typeof refund.out_trade_no !== 'string' ||
        typeof refund.refund_status !== 'string' ||
        typeof refund.amount?.refund !== 'number' ||
        typeof refund.amount?.total !== 'number'
      ) {
        throw new NotificationRejected('incomplete refund')
      }
      return { eventType, refund }
    },
  }
}
