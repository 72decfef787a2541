// Calls to WeChat Pay API v3. Each request carries the Authorization "WECHATPAY2-SHA256-RSA2048" with the merchant
// id, a fresh nonce and time stamp, the merchant certificate's serial and a SHA256-with-RSA signature over
// "METHOD\nURL\ntimestamp\nnonce\nbody\n". Each answer is taken only once its Wechatpay-Signature checks out against
// the platform key its Wechatpay-Serial names, its time stamp is within five minutes of ours and its nonce was not
// seen before. A call that got no answer, a busy answer or one that did not check out is tried again with the
// same body (the same out trade number, the same refund number), so WeChat Pay acts on it at most once.
import { epochSeconds, randomText, signParts, SIGNATURE_TYPE, verifyParts } from './crypto'
import { httpExchange, jsonOf, ProviderUnreachable, sleep } from '../http'

import type { KeyObject } from 'node:crypto'
import type { HttpAnswer } from '../http'

export const ANSWER_WINDOW_SECONDS = 300
const USER_AGENT = 'Zavlo-shop/1.0 (WeChat Pay API v3)'

/** WeChat Pay answered, with a verified error. */
export class WechatPayRefused extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    readonly providerMessage: string,
  ) {
    super(`WeChat Pay answered ${status} ${code}`)
    this.name = 'WechatPayRefused'
  }
}

/** An answer that does not check out: not from WeChat Pay, changed on the way, too old, or repeated. */
export class WechatPayUnverified extends Error {
  constructor(reason: string) {
    super(`WeChat Pay answer refused: ${reason}`)
    this.name = 'WechatPayUnverified'
  }
}

/** Error codes that say "try again later" rather than "no". */
const BUSY_CODES = new Set(['SYSTEM_ERROR', 'FREQUENCY_LIMITED', 'BANK_ERROR'])

export interface V3Answer {
  status: number
  body: unknown
  raw: string
  /** the platform key the answer was signed with */
  serial: string
}

export interface V3ClientOptions {
  merchantId: string
  merchantSerial: string
  merchantKey: () => KeyObject
  apiUrl: string
  timeoutMs: number
  retries: number
  retryDelayMs: number
  /** the platform key with this serial (certificate serial or public key id) */
  platformKey: (serial: string) => KeyObject | undefined
  /** told of an answer signed by a key this shop does not know yet; the next try waits for what it returns */
  onUnknownSerial?: (serial: string) => Promise<unknown> | void
  now: () => Date
}

export interface CallOptions {
  /** keys to check this answer with, before the platform keys (the certificate download checks itself) */
  answerKey?: (serial: string, answer: HttpAnswer) => KeyObject | undefined
}

export interface V3Client {
  call(method: 'GET' | 'POST', pathAndQuery: string, body?: Record<string, unknown>, options?: CallOptions): Promise<V3Answer>
}

export function authorization(o: Pick<V3ClientOptions, 'merchantId' | 'merchantSerial'>, key: KeyObject, method: string, url: string, body: string, timestamp: string, nonce: string): string {
  const signature = signParts([method, url, timestamp, nonce, body], key)
  return `${SIGNATURE_TYPE} mchid="${o.merchantId}",nonce_str="${nonce}",signature="${signature}",timestamp="${timestamp}",serial_no="${o.merchantSerial}"`
}

export function createV3Client(o: V3ClientOptions): V3Client {
  /** nonces of answers taken, until their time stamp leaves the window */
  const seen = new Map<string, number>()

  function remember(nonce: string, nowMs: number): boolean {
    if (seen.size > 2000) for (const [n, until] of seen) if (until < nowMs) seen.delete(n)
    const until = seen.get(nonce)
    if (until !== undefined && until >= nowMs) return false
    seen.set(nonce, nowMs + 2 * ANSWER_WINDOW_SECONDS * 1000)
    return true
  }

  let learning: Promise<unknown> | void = undefined

  function verify(answer: HttpAnswer, options: CallOptions): string {
    const h = answer.headers
    const serial = h['wechatpay-serial'] ?? ''
    const timestamp = h['wechatpay-timestamp'] ?? ''
    const nonce = h['wechatpay-nonce'] ?? ''
    const signature = h['wechatpay-signature'] ?? ''
    if (!serial || !timestamp || !nonce || !signature) throw new WechatPayUnverified('no signature')
    if (!/^\d{1,12}$/.test(timestamp)) throw new WechatPayUnverified('bad time stamp')
    const nowMs = o.now().getTime()
    if (Math.abs(nowMs / 1000 - Number(timestamp)) > ANSWER_WINDOW_SECONDS) throw new WechatPayUnverified('time stamp outside the window')
    if (!/^[A-Za-z0-9]{1,64}$/.test(nonce)) throw new WechatPayUnverified('bad nonce')
    const key = options.answerKey?.(serial, answer) ?? o.platformKey(serial)
    if (!key) {
      // the certificate download checks itself: it must not wait on a download
      if (!options.answerKey) learning = o.onUnknownSerial?.(serial)
      throw new WechatPayUnverified('signed by an unknown platform key')
    }
    if (!verifyParts([timestamp, nonce, answer.body], signature, key)) throw new WechatPayUnverified('bad signature')
    if (!remember(nonce, nowMs)) throw new WechatPayUnverified('nonce seen before')
    return serial
  }

  return {
    async call(method, pathAndQuery, body, options = {}) {
      const text = body === undefined ? '' : JSON.stringify(body)
      let last: Error = new ProviderUnreachable('WeChat Pay', false)
      for (let attempt = 0; attempt <= o.retries; attempt++) {
        if (attempt > 0) await sleep(o.retryDelayMs * 2 ** (attempt - 1))
        if (learning) await Promise.resolve(learning).catch(() => undefined)
        learning = undefined
        const timestamp = epochSeconds(o.now())
        const nonce = randomText(32)
        const headers: Record<string, string> = {
          accept: 'application/json',
          'user-agent': USER_AGENT,
          authorization: authorization(o, o.merchantKey(), method, pathAndQuery, text, timestamp, nonce),
        }
        if (body !== undefined) headers['content-type'] = 'application/json'
        let answer: HttpAnswer
        try {
          answer = await httpExchange('WeChat Pay', o.apiUrl + pathAndQuery, { method, headers, body: body === undefined ? undefined : text }, o.timeoutMs)
        } catch (err) {
          last = err as Error
          continue
        }
        let serial: string
        try {
          serial = verify(answer, options)
        } catch (err) {
          // an error page on the way is not WeChat Pay's word: it is asked again, and never read as a refusal
          last = err as Error
          continue
        }
        const parsed = answer.body === '' ? undefined : jsonOf(answer.body)
        if (answer.status >= 200 && answer.status < 300) return { status: answer.status, body: parsed, raw: answer.body, serial }
        const error = (parsed ?? {}) as { code?: unknown; message?: unknown }
        const code = typeof error.code === 'string' ? error.code : ''
        last = new WechatPayRefused(answer.status, code, typeof error.message === 'string' ? error.message : '')
        if (answer.status === 429 || answer.status >= 500 || BUSY_CODES.has(code)) continue
        throw last
      }
      throw last
    },
  }
}
