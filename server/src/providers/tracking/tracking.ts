// The courier tracking port. Tracking comes from an aggregator: the shop's account asks it about a waybill
// (courier code, waybill number and, for some couriers, the receiver's phone) and subscribes waybills, whose
// updates the aggregator then pushes to the shop's callback. The shop's side (signing requests, checking and
// reading pushes) is the same whatever aggregator answers; the aggregator's side is the `platform`.
import { newNonce, pushSignature, PushHeaders, requestSignature, sameSignature } from './signing'

export const PUSH_WINDOW_SECONDS = 300
export const MAX_EVENTS = 500

/** Couriers that answer only when the receiver's phone comes with the waybill. */
export const COURIERS_NEEDING_PHONE: ReadonlySet<string> = new Set(['shunfeng'])

export interface Parcel {
  courier: string
  waybill: string
  /** the receiver's phone, sent only to couriers that need it */
  phone?: string
  /** the destination, as region text ("上海市徐汇区") */
  to?: string
}

export interface TrackedEvent {
  /** ISO-8601 instant */
  time: string
  /** the parcel's state at this event (ParcelState) */
  state: number
  text: string
  area: string
}

export interface TrackingResult {
  courier: string
  waybill: string
  /** the parcel's present state (ParcelState) */
  state: number
  /** newest first */
  events: TrackedEvent[]
}

/** What travels to the aggregator: the account, the request as JSON text, and its signature. */
export interface SignedRequest {
  customer: string
  param: string
  sign: string
}

export const AnswerCode = {
  ok: 'ok',
  /** the courier has nothing on this waybill yet (or not for this phone) */
  notFound: 'not-found',
  badSign: 'bad-sign',
  badRequest: 'bad-request',
  phoneRequired: 'phone-required',
  unknownCourier: 'unknown-courier',
} as const

export interface PlatformAnswer {
  code: string
  message: string
  result?: unknown
}

/** The aggregator's calls. Either rejects when it cannot be reached. */
export interface TrackingPlatform {
  query(request: SignedRequest): Promise<PlatformAnswer>
  subscribe(request: SignedRequest): Promise<PlatformAnswer>
}

export interface TrackingPush {
  /** present where the aggregator signs a nonce: a push seen with it before is a replay */
  nonce?: string
  result: TrackingResult
}

/** Where a push came in: the last part of the callback path it was sent to, and the address it came from. */
export interface PushContext {
  pathToken?: string
  source?: string
}

/** The local aggregator's own controls. */
export interface TrackingSandbox {
  /** Pushes every subscribed parcel's events that have come due; resolves how many pushes were acknowledged. */
  pushDue(): Promise<number>
  /** Pushes on a timer; returns the stop function. */
  start(onError: (err: unknown) => void): () => void
}

export interface TrackingProvider {
  /** The parcel's tracking; undefined while the courier has nothing on it. Rejects with TrackingUnavailable. */
  query(parcel: Parcel): Promise<TrackingResult | undefined>
  /** Asks for pushes of the parcel's updates to the callback. Rejects with TrackingUnavailable. */
  subscribe(parcel: Parcel): Promise<void>
  /** An authentic push, read; otherwise a PushRejected. Replays are the caller's to refuse, by the nonce. */
  readPush(headers: Record<string, string | string[] | undefined>, rawBody: string, now: Date, context?: PushContext): TrackingPush
  sandbox?: TrackingSandbox
}

/** No usable answer: the aggregator is down, slow, or refused the request. */
export class TrackingUnavailable extends Error {
  constructor(reason: string, options?: { cause?: unknown }) {
    super(reason, options)
    this.name = 'TrackingUnavailable'
  }
}

export class PushRejected extends Error {
  constructor(reason: string) {
    super(reason)
    this.name = 'PushRejected'
  }
}

const isText = (value: unknown, max: number): value is string => typeof value === 'string' && value.length <= max

function readEvent(value: unknown): TrackedEvent | undefined {
  if (!value || typeof value !== 'object') return undefined
  const { time, state, text, area } = value as Record<string, unknown>
  if (!isText(time, 40) || !Number.isInteger(state) || !isText(text, 500) || !(area === undefined || isText(area, 100))) return undefined
  const at = new Date(time)
  if (Number.isNaN(at.getTime())) return undefined
  return { time: at.toISOString(), state: state as number, text, area: area ?? '' }
}

/** The aggregator's result, checked field by field; undefined when anything is off. */
export function readResult(value: unknown): TrackingResult | undefined {
  if (!value || typeof value !== 'object') return undefined
  const { courier, waybill, state, events } = value as Record<string, unknown>
  if (!isText(courier, 40) || !isText(waybill, 64) || !Number.isInteger(state) || !Array.isArray(events) || events.length > MAX_EVENTS) return undefined
  const read = events.map(readEvent)
  if (read.some((e) => e === undefined)) return undefined
  const sorted = (read as TrackedEvent[]).sort((a, b) => (a.time < b.time ? 1 : a.time > b.time ? -1 : 0))
  return { courier, waybill, state: state as number, events: sorted }
}

function header(headers: Record<string, string | string[] | undefined>, name: string): string {
  const value = headers[name]
  return typeof value === 'string' ? value.trim() : ''
}

export interface SignedPush {
  headers: Record<string, string>
  body: string
}

/** A push as the aggregator sends it: the body, and headers signing it with the account key. */
export function signPush(key: Buffer, result: TrackingResult, now: Date): SignedPush {
  const body = JSON.stringify({ kind: 'tracking.update', result })
  const timestamp = String(Math.floor(now.getTime() / 1000))
  const nonce = newNonce()
  return {
    headers: { [PushHeaders.timestamp]: timestamp, [PushHeaders.nonce]: nonce, [PushHeaders.signature]: pushSignature(key, timestamp, nonce, body) },
    body,
  }
}

/** The shop's side of the aggregator over any platform that speaks its calls. */
export function createTracking(options: {
  customer: string
  key: () => Buffer
  callbackUrl: string
  platform: TrackingPlatform
  sandbox?: TrackingSandbox
}): TrackingProvider {
  const { customer, key, platform } = options

  const signed = (param: Record<string, unknown>): SignedRequest => {
    const text = JSON.stringify(param)
    return { customer, param: text, sign: requestSignature(key(), customer, text) }
  }

  const fields = (parcel: Parcel) => ({
    courier: parcel.courier,
    waybill: parcel.waybill,
    ...(COURIERS_NEEDING_PHONE.has(parcel.courier) && parcel.phone ? { phone: parcel.phone } : {}),
    ...(parcel.to ? { to: parcel.to } : {}),
  })

  async function call(kind: 'query' | 'subscribe', request: SignedRequest): Promise<PlatformAnswer> {
    let answer: PlatformAnswer
    try {
      answer = await platform[kind](request)
    } catch (err) {
      throw new TrackingUnavailable(`tracking ${kind} got no answer`, { cause: err })
    }
    if (!answer || typeof answer.code !== 'string') throw new TrackingUnavailable(`tracking ${kind} answered nothing readable`)
    return answer
  }

  return {
    sandbox: options.sandbox,

    async query(parcel) {
      const answer = await call('query', signed({ ...fields(parcel), order: 'desc' }))
      if (answer.code === AnswerCode.notFound) return undefined
      if (answer.code !== AnswerCode.ok) throw new TrackingUnavailable(`tracking query refused: ${answer.code} ${answer.message}`)
      const result = readResult(answer.result)
      if (!result || result.courier !== parcel.courier || result.waybill !== parcel.waybill) throw new TrackingUnavailable('tracking query answered another or a broken result')
      return result
    },

    async subscribe(parcel) {
      const answer = await call('subscribe', signed({ ...fields(parcel), callbackUrl: options.callbackUrl }))
      if (answer.code !== AnswerCode.ok) throw new TrackingUnavailable(`tracking subscription refused: ${answer.code} ${answer.message}`)
    },

    readPush(headers, rawBody, now) {
      const timestamp = header(headers, PushHeaders.timestamp)
      const nonce = header(headers, PushHeaders.nonce)
      const signature = header(headers, PushHeaders.signature)
      if (!timestamp || !nonce || !signature) throw new PushRejected('missing signature headers')
      if (!/^\d{1,12}$/.test(timestamp)) throw new PushRejected('bad timestamp')
      if (!/^[A-Za-z0-9_-]{16,64}$/.test(nonce)) throw new PushRejected('bad nonce')
      if (!sameSignature(pushSignature(key(), timestamp, nonce, rawBody), signature)) throw new PushRejected('bad signature')
      if (Math.abs(now.getTime() / 1000 - Number(timestamp)) > PUSH_WINDOW_SECONDS) throw new PushRejected('timestamp outside the window')
      let body: { kind?: unknown; result?: unknown }
      try {
        body = JSON.parse(rawBody)
      } catch {
        throw new PushRejected('body is not JSON')
      }
      if (body?.kind !== 'tracking.update') throw new PushRejected('not a tracking update')
      const result = readResult(body.result)
      if (!result) throw new PushRejected('unreadable result')
      return { nonce, result }
    },
  }
}
