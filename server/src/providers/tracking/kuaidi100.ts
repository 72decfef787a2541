// The Kuaidi100 tracking aggregator. A query is a form POST to /poll/query.do of `customer`, `param` (JSON text:
// courier code, waybill, phone, destination, resultv2, order) and `sign` = upper-case hex MD5 of
// param + key + customer. A subscription is a form POST to /poll of `schema`=json and `param` (the courier, the
// waybill, the key, and the callback with a salt); the aggregator then pushes `param` and `sign` = upper-case MD5 of
// param + salt to the callback until the callback acknowledges it.
//
// That push signature is weak (MD5, no time stamp, no nonce: a captured push can be sent again at any time), so it
// is checked as the aggregator documents it and, on top, a push must come to the callback's secret last path part
// and, where TRACKING_PUSH_SOURCES lists addresses, from one of them. A push sent again changes nothing: events are
// stored once and an older word never takes a parcel back.
import { createHash, createHmac, timingSafeEqual } from 'node:crypto'

import { httpExchange, jsonOf, ProviderUnreachable } from '../http'
import { COURIERS_NEEDING_PHONE, PushRejected, readResult, TrackingUnavailable } from './tracking'
import { ParcelState } from '../../../../contract/logistics'

import type { CheckableProvider } from '../check'
import type { TrackingSettings } from './settings'
import type { Parcel, TrackedEvent, TrackingProvider, TrackingPush, TrackingResult } from './tracking'

const md5Upper = (text: string) => createHash('md5').update(text, 'utf8').digest('hex').toUpperCase()

/** The documented query signature. */
export const querySign = (param: string, key: string, customer: string) => md5Upper(param + key + customer)
/** The documented push signature. */
export const pushSign = (param: string, salt: string) => md5Upper(param + salt)

/** The salt pushes are signed with, and the secret last part of the callback path: both from the push secret. */
export function pushSecrets(pushSecret: string): { salt: string; pathToken: string } {
  const derive = (use: string) => createHmac('sha256', pushSecret).update(use).digest('base64url')
  return { salt: derive('push salt').slice(0, 32), pathToken: derive('callback path').slice(0, 32) }
}

/** What the aggregator's query return codes mean to the shop. */
export const QUERY_CODES: Record<string, string> = {
  '400': 'the request is incomplete or the courier code unknown',
  '408': 'the phone number does not match the waybill',
  '500': 'nothing on this waybill yet',
  '501': 'the aggregator had an error',
  '502': 'the aggregator is busy',
  '503': 'the signature was refused: check TRACKING_CUSTOMER and TRACKING_KEY',
  '601': 'the key has expired or the account has no balance left',
}

/** What the aggregator's subscription return codes mean to the shop; 200 and 501 (already subscribed) are taken. */
export const SUBSCRIBE_CODES: Record<string, string> = {
  '500': 'the aggregator had an error',
  '600': 'the key is refused: check TRACKING_KEY',
  '601': 'the key has expired',
  '700': 'the courier, waybill or callback address is refused',
  '701': 'the aggregator does not follow this courier',
}

/** The aggregator's state of a parcel, as the shop numbers it (the same numbers, finer codes folded). */
export function parcelStateOf(code: number): number {
  if (code >= 0 && code <= 8) return code
  if (code === 14) return ParcelState.refused
  if (code >= 10 && code <= 13) return ParcelState.customs
  if (code >= 1000 && code < 2000) return ParcelState.inTransit
  if (code >= 100 && code < 900) return parcelStateOf(Math.floor(code / 100))
  return ParcelState.problem
}

const STATE_WORDS: Record<string, number> = {
  在途: ParcelState.inTransit,
  揽收: ParcelState.pickedUp,
  疑难: ParcelState.problem,
  签收: ParcelState.signed,
  退签: ParcelState.refused,
  拒签: ParcelState.refused,
  派件: ParcelState.delivering,
  退回: ParcelState.returned,
  转投: ParcelState.redirected,
  转单: ParcelState.redirected,
  清关: ParcelState.customs,
}

const numberOf = (value: unknown): number | undefined => {
  const n = typeof value === 'number' ? value : typeof value === 'string' && /^\d{1,5}$/.test(value) ? Number(value) : NaN
  return Number.isInteger(n) ? n : undefined
}

/** "2026-12-24 10:00:00", the aggregator's time in China, as an instant. */
function instantOf(time: unknown): string | undefined {
  if (typeof time !== 'string' || !/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/.test(time)) return undefined
  const at = new Date(time.replace(' ', 'T') + '+08:00')
  return Number.isNaN(at.getTime()) ? undefined : at.toISOString()
}

/** The aggregator's tracking record (a query's answer, a push's lastResult) as the shop's result. */
export function resultOf(record: unknown): TrackingResult | undefined {
  if (!record || typeof record !== 'object') return undefined
  const r = record as Record<string, unknown>
  const state = numberOf(r.state)
  if (state === undefined || !Array.isArray(r.data)) return undefined
  const events: Partial<TrackedEvent>[] = r.data.map((item, index) => {
    const e = (item ?? {}) as Record<string, unknown>
    const code = numberOf(e.statusCode)
    const eventState =
      code !== undefined ? parcelStateOf(code) : typeof e.status === 'string' && e.status in STATE_WORDS ? STATE_WORDS[e.status] : index === 0 ? parcelStateOf(state) : ParcelState.inTransit
    const area = typeof e.areaName === 'string' ? e.areaName : typeof e.location === 'string' ? e.location : ''
    // a courier's long line is cut rather than losing the whole journey
    return { time: instantOf(e.ftime ?? e.time), state: eventState, text: typeof e.context === 'string' ? e.context.slice(0, 500) : undefined, area: area.slice(0, 100) }
  })
  return readResult({ courier: r.com, waybill: r.nu, state: parcelStateOf(state), events })
}

const sameText = (a: string, b: string) => {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && timingSafeEqual(x, y)
}

const FORM = 'application/x-www-form-urlencoded;charset=UTF-8'

export interface Kuaidi100Tracking extends TrackingProvider, CheckableProvider {}

export function createKuaidi100Tracking(
  settings: Pick<TrackingSettings, 'customer' | 'key' | 'apiUrl' | 'timeoutMs' | 'callbackUrl' | 'pushSecret' | 'pushSources'>,
): Kuaidi100Tracking {
  const { salt, pathToken } = pushSecrets(settings.pushSecret)
  const callbackUrl = `${settings.callbackUrl.replace(/\/+$/, '')}/${pathToken}`
  const phoneOf = (parcel: Parcel) => (COURIERS_NEEDING_PHONE.has(parcel.courier) && parcel.phone ? parcel.phone : '')

  async function post(what: string, path: string, form: Record<string, string>): Promise<Record<string, unknown>> {
    const answer = await httpExchange(what, settings.apiUrl + path, { method: 'POST', headers: { 'content-type': FORM, accept: 'application/json' }, body: new URLSearchParams(form).toString() }, settings.timeoutMs)
    const body = jsonOf(answer.body)
    if (!body || typeof body !== 'object') throw new TrackingUnavailable(`${what} answered HTTP ${answer.status} without JSON`)
    return body as Record<string, unknown>
  }

  /** A query's answer; one more try when the aggregator was busy or did not answer (a query changes nothing). */
  async function query(param: string): Promise<Record<string, unknown>> {
    const form = { customer: settings.customer, sign: querySign(param, settings.key, settings.customer), param }
    for (let attempt = 0; ; attempt++) {
      try {
        const body = await post('tracking query', '/poll/query.do', form)
        if (attempt === 0 && (body.returnCode === '501' || body.returnCode === '502')) continue
        return body
      } catch (err) {
        if (attempt === 0 && err instanceof ProviderUnreachable) continue
        if (err instanceof TrackingUnavailable) throw err
        throw new TrackingUnavailable('tracking query got no answer', { cause: err })
      }
    }
  }

  const queryParam = (parcel: Parcel) =>
    JSON.stringify({ com: parcel.courier, num: parcel.waybill, phone: phoneOf(parcel), from: '', to: parcel.to ?? '', resultv2: '1', show: '0', order: 'desc' })

  return {
    async query(parcel) {
      const body = await query(queryParam(parcel))
      if (body.result === false || (typeof body.returnCode === 'string' && body.returnCode !== '200')) {
        const code = String(body.returnCode ?? '')
        if (code === '500') return undefined
        throw new TrackingUnavailable(`tracking query refused: ${code} ${QUERY_CODES[code] ?? 'unknown code'}`)
      }
      const result = resultOf(body)
      if (!result || result.courier !== parcel.courier || result.waybill !== parcel.waybill) throw new TrackingUnavailable('tracking query answered another or a broken result')
      return result
    },

    async subscribe(parcel) {
      const param = JSON.stringify({
        company: parcel.courier,
        number: parcel.waybill,
        from: '',
        to: parcel.to ?? '',
        key: settings.key,
        parameters: { callbackurl: callbackUrl, salt, resultv2: '1', phone: phoneOf(parcel) },
      })
      let body: Record<string, unknown>
      try {
        body = await post('tracking subscription', '/poll', { schema: 'json', param })
      } catch (err) {
        if (err instanceof TrackingUnavailable) throw err
        throw new TrackingUnavailable('tracking subscription got no answer', { cause: err })
      }
      const code = String(body.returnCode ?? '')
      if (code === '200' || code === '501') return
      throw new TrackingUnavailable(`tracking subscription refused: ${code} ${SUBSCRIBE_CODES[code] ?? 'unknown code'}`)
    },

    readPush(_headers, rawBody, _now, context = {}): TrackingPush {
      if (!context.pathToken || !sameText(context.pathToken, pathToken)) throw new PushRejected('not the callback path')
      if (settings.pushSources.length > 0 && !settings.pushSources.includes(context.source ?? '')) throw new PushRejected('not from an address the aggregator pushes from')
      const form = new URLSearchParams(rawBody)
      const param = form.get('param') ?? ''
      const sign = form.get('sign') ?? ''
      if (!param || !/^[0-9A-F]{32}$/.test(sign)) throw new PushRejected('missing param or sign')
      if (!sameText(pushSign(param, salt), sign)) throw new PushRejected('bad signature')
      const body = jsonOf(param) as { status?: unknown; lastResult?: unknown } | undefined
      const result = resultOf(body?.lastResult)
      if (!result) throw new PushRejected('unreadable result')
      return { result }
    },

    // the aggregator has no balance call: a query for a waybill that does not exist shows whether it takes the keys
    async check() {
      const provider = 'kuaidi100'
      try {
        const body = await query(queryParam({ courier: 'yuantong', waybill: 'YT0000000000000' }))
        const code = String(body.returnCode ?? '200')
        if (code === '500' || code === '200') return { provider, result: 'ok', detail: `account ${settings.customer} and its key are accepted` }
        return { provider, result: 'failed', detail: `the aggregator answered ${code}: ${QUERY_CODES[code] ?? String(body.message ?? '')}` }
      } catch (err) {
        return { provider, result: 'failed', detail: err instanceof Error ? err.message : String(err) }
      }
    },
  }
}
