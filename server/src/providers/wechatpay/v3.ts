// WeChat Pay API v3 as the provider of the WeChat Pay port: app prepay, the order query by out trade number, close,
// refund and refund query, over the signed and verified calls of v3Client. Notifications are read by the port's
// merchant side with the platform keys kept here (the public key, the downloaded certificates).
import fs from 'node:fs'
import path from 'node:path'
import { createPrivateKey, createPublicKey } from 'node:crypto'

import { KEY_FILES } from './keys'
import { createPlatformKeyStore, openCertificates } from './v3Certificates'
import { createV3Client, WechatPayRefused, WechatPayUnverified } from './v3Client'
import { createWechatPay, RefundRefused } from './wechatpay'
import { jsonOf } from '../http'
import { repeatEvery } from '../../timedJobs'

import type { KeyObject } from 'node:crypto'
import type { Clock } from '../../deps'
import type { CheckableProvider } from '../check'
import type { PlatformCertificate } from './v3Certificates'
import type { WechatPaySettings } from './settings'
import type { WechatPayV3Settings } from './v3Settings'
import type { CloseResult, PrepayRequest, RefundRequest, RefundResult, RefundStatus, Transaction, WechatPay, WechatPayPlatform } from './wechatpay'

/** What the shop makes of WeChat Pay's error codes; a refund refused with one of them names it in these words. */
export const WECHATPAY_ERROR_TEXTS: Record<string, string> = {
  PARAM_ERROR: '支付参数错误',
  INVALID_REQUEST: '请求不符合微信支付规则',
  APPID_MCHID_NOT_MATCH: '商户号与应用不匹配',
  MCH_NOT_EXISTS: '商户号不存在',
  NO_AUTH: '商户无此接口权限',
  SIGN_ERROR: '商户签名错误',
  OUT_TRADE_NO_USED: '商户订单号重复',
  ORDERPAID: '订单已支付',
  ORDER_CLOSED: '订单已关闭',
  ORDER_NOT_EXIST: '订单不存在',
  RESOURCE_NOT_EXISTS: '订单不存在或未支付',
  NOT_ENOUGH: '商户可用退款余额不足',
  USER_ACCOUNT_ABNORMAL: '用户账户异常，退款请求失败',
  REFUND_TRANSACTION_ERROR: '该笔订单不能退款',
  RULE_LIMIT: '不符合退款规则',
  FREQUENCY_LIMITED: '请求过于频繁，请稍后再试',
  SYSTEM_ERROR: '微信支付系统繁忙，请稍后再试',
}

export const refusalText = (err: WechatPayRefused) => WECHATPAY_ERROR_TEXTS[err.code] ?? `微信支付拒绝了请求（${err.code || err.status}）`

const CERTIFICATE_REFRESH_MS = 12 * 3_600_000
const UNKNOWN_SERIAL_REFRESH_MS = 60_000

/** A time in China as RFC 3339 ("2026-12-24T16:30:00+08:00"), as WeChat Pay reads time_expire. */
export function chinaTime(date: Date): string {
  return new Date(Math.floor(date.getTime() / 1000) * 1000 + 8 * 3_600_000).toISOString().slice(0, 19) + '+08:00'
}

export interface V3Keys {
  merchantPrivateKey: KeyObject
  apiV3Key: Buffer
  platformPublicKey?: KeyObject
}

const readFile = (file: string, setting: string) => {
  try {
    return fs.readFileSync(file, 'utf8')
  } catch {
    throw new Error(`WECHATPAY_PROVIDER=v3 cannot read ${setting} (${file})`)
  }
}

/** The keys from their files; nothing is generated for a real merchant. */
export function loadV3Keys(settings: WechatPaySettings, v3: WechatPayV3Settings): V3Keys {
  const merchantPrivateKey = createPrivateKey(readFile(v3.merchantKeyFile, 'WECHATPAY_MERCHANT_KEY_FILE'))
  const apiV3Text = settings.apiV3Key || readFile(path.join(settings.keyDir, KEY_FILES.apiV3), 'WECHATPAY_APIV3_KEY').trim()
  const apiV3Key = Buffer.from(apiV3Text, 'utf8')
  if (apiV3Key.length !== 32) throw new Error('The WeChat Pay APIv3 key must be 32 bytes long')
  const platformPublicKey = v3.platformPublicKeyId ? createPublicKey(readFile(v3.platformPublicKeyFile, 'WECHATPAY_PLATFORM_PUBLIC_KEY_FILE')) : undefined
  return { merchantPrivateKey, apiV3Key, platformPublicKey }
}

export interface WechatPayV3 extends WechatPay, CheckableProvider {
  /** Downloads the platform certificates (certificate mode); the number now known. */
  refreshCertificates(): Promise<number>
  /** Downloads the certificates now and then; returns the stop function. */
  start(onError: (err: unknown) => void): () => void
}

const REFUND_STATUSES = new Set<RefundStatus>(['SUCCESS', 'CLOSED', 'PROCESSING', 'ABNORMAL'])

export function createWechatPayV3(options: { settings: WechatPaySettings; v3: WechatPayV3Settings; clock: Clock; keys?: V3Keys }): WechatPayV3 {
  const { settings, v3, clock } = options
  const keys = options.keys ?? loadV3Keys(settings, v3)
  const store = createPlatformKeyStore(keys.platformPublicKey ? { id: v3.platformPublicKeyId, key: keys.platformPublicKey } : undefined, () => clock.now())

  let lastUnknownRefresh = -Infinity
  let refreshing: Promise<unknown> | undefined
  const onUnknownSerial = (): Promise<unknown> | undefined => {
    // a key WeChat Pay has just started to use: fetch the certificates again, at most once a minute
    if (refreshing || !v3.downloadCertificates || clock.now().getTime() - lastUnknownRefresh < UNKNOWN_SERIAL_REFRESH_MS) return refreshing
    lastUnknownRefresh = clock.now().getTime()
    refreshing = refreshCertificates()
      .catch(() => undefined)
      .finally(() => {
        refreshing = undefined
      })
    return refreshing
  }

  const client = createV3Client({
    merchantId: settings.merchantId,
    merchantSerial: v3.merchantSerial,
    merchantKey: () => keys.merchantPrivateKey,
    apiUrl: v3.apiUrl,
    timeoutMs: v3.timeoutMs,
    retries: v3.retries,
    retryDelayMs: v3.retryDelayMs,
    platformKey: (serial) => store.key(serial),
    onUnknownSerial,
    now: () => clock.now(),
  })

  async function refreshCertificates(): Promise<number> {
    let opened: PlatformCertificate[] = []
    await client.call('GET', '/v3/certificates', undefined, {
      // the certificates open with the APIv3 key only; the answer must then be signed by one of them
      answerKey: (serial, answer) => {
        opened = openCertificates(jsonOf(answer.body), keys.apiV3Key)
        return opened.find((c) => c.serial === serial.toUpperCase())?.key
      },
    })
    store.add(opened)
    return opened.length
  }

  const orderPath = (outTradeNo: string) => `/v3/pay/transactions/out-trade-no/${encodeURIComponent(outTradeNo)}`

  function readTransaction(body: unknown, outTradeNo: string): Transaction {
    const t = body as Transaction | undefined
    if (!t || t.out_trade_no !== outTradeNo || t.mchid !== settings.merchantId || t.appid !== settings.appId || typeof t.trade_state !== 'string' || typeof t.amount?.total !== 'number') {
      throw new WechatPayUnverified('the query answered another order')
    }
    return t
  }

  function readRefund(body: unknown, outRefundNo: string): RefundResult {
    const r = body as { refund_id?: unknown; out_refund_no?: unknown; status?: unknown; amount?: { refund?: unknown } } | undefined
    if (!r || r.out_refund_no !== outRefundNo || typeof r.refund_id !== 'string' || !REFUND_STATUSES.has(r.status as RefundStatus) || typeof r.amount?.refund !== 'number') {
      throw new WechatPayUnverified('the refund answer is of another refund')
    }
    return { refundId: r.refund_id, outRefundNo, status: r.status as RefundStatus, amountFen: r.amount.refund }
  }

  const platform: WechatPayPlatform = {
    async prepay(request: PrepayRequest) {
      // the same order asks with the same body every time: WeChat Pay answers the same prepay id, never a second one
      const answer = await client.call('POST', '/v3/pay/transactions/app', {
        appid: settings.appId,
        mchid: settings.merchantId,
        description: request.description,
        out_trade_no: request.outTradeNo,
        time_expire: chinaTime(request.timeExpire),
        notify_url: request.notifyUrl,
        amount: { total: request.amountFen, currency: 'CNY' },
      })
      const prepayId = (answer.body as { prepay_id?: unknown } | undefined)?.prepay_id
      if (typeof prepayId !== 'string' || !/^[\w-]{1,64}$/.test(prepayId)) throw new WechatPayUnverified('no prepay id in the answer')
      return prepayId
    },

    async query(outTradeNo) {
      try {
        const answer = await client.call('GET', `${orderPath(outTradeNo)}?mchid=${encodeURIComponent(settings.merchantId)}`)
        return readTransaction(answer.body, outTradeNo)
      } catch (err) {
        if (err instanceof WechatPayRefused && err.code === 'ORDER_NOT_EXIST') return undefined
        throw err
      }
    },

    async close(outTradeNo): Promise<CloseResult> {
      const paid = (t: Transaction | undefined): CloseResult | undefined => (t && (t.trade_state === 'SUCCESS' || t.trade_state === 'REFUND') ? { state: 'paid', transaction: t } : undefined)
      const before = await platform.query(outTradeNo)
      if (!before) return { state: 'closed' }
      const already = paid(before)
      if (already) return already
      if (before.trade_state === 'CLOSED' || before.trade_state === 'REVOKED') return { state: 'closed' }
      try {
        await client.call('POST', `${orderPath(outTradeNo)}/close`, { mchid: settings.merchantId })
      } catch (err) {
        if (!(err instanceof WechatPayRefused && err.code === 'ORDERPAID')) throw err
        // paid between the query and the close: the query says by which payment
        const after = paid(await platform.query(outTradeNo))
        if (after) return after
        throw err
      }
      return { state: 'closed' }
    },

    async refund(request: RefundRequest) {
      const body = {
        ...(request.transactionId ? { transaction_id: request.transactionId } : { out_trade_no: request.outTradeNo }),
        out_refund_no: request.outRefundNo,
        reason: [...request.reason].slice(0, 80).join(''),
        notify_url: request.notifyUrl,
        amount: { refund: request.amountFen, total: request.totalFen, currency: 'CNY' },
      }
      try {
        return readRefund((await client.call('POST', '/v3/refund/domestic/refunds', body)).body, request.outRefundNo)
      } catch (err) {
        if (err instanceof WechatPayRefused && !['SYSTEM_ERROR', 'FREQUENCY_LIMITED'].includes(err.code) && err.status < 500 && err.status !== 429) {
          throw new RefundRefused(refusalText(err))
        }
        // no word that can be trusted: the refund number tells whether WeChat Pay took it
        const known = await platform.queryRefund(request.outRefundNo).catch(() => undefined)
        if (known) return known
        throw err
      }
    },

    async queryRefund(outRefundNo) {
      try {
        return readRefund((await client.call('GET', `/v3/refund/domestic/refunds/${encodeURIComponent(outRefundNo)}`)).body, outRefundNo)
      } catch (err) {
        if (err instanceof WechatPayRefused && err.code === 'RESOURCE_NOT_EXISTS') return undefined
        throw err
      }
    },
  }

  const pay = createWechatPay({
    settings,
    keys: () => ({ merchantPrivateKey: keys.merchantPrivateKey, apiV3Key: keys.apiV3Key, platformKey: (serial) => store.key(serial) }),
    platform,
    onUnknownSerial,
  })

  return {
    ...pay,
    refreshCertificates,
    start(onError) {
      if (!v3.downloadCertificates) return () => {}
      return repeatEvery(CERTIFICATE_REFRESH_MS, refreshCertificates, onError, { atStart: true })
    },

    // certificate mode: the download itself; public key mode: a query of an order that does not exist, whose
    // signed "not found" shows that WeChat Pay takes the merchant's signature and that its answers check out
    async check() {
      const provider = 'v3'
      try {
        if (v3.downloadCertificates) {
          const count = await refreshCertificates()
          return { provider, result: 'ok', detail: `${count} platform certificate(s) downloaded and opened with the APIv3 key; merchant ${settings.merchantId} signs as ${v3.merchantSerial}` }
        }
        await platform.query('ZVCHECK' + clock.now().getTime())
        return { provider, result: 'ok', detail: `merchant ${settings.merchantId} signs as ${v3.merchantSerial}; answers check out with public key ${v3.platformPublicKeyId}` }
      } catch (err) {
        return { provider, result: 'failed', detail: err instanceof Error ? err.message : String(err) }
      }
    },
  }
}
