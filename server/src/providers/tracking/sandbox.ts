// The local stand-in for a courier tracking aggregator. It checks each signed request as the real one would, keeps
// the waybills it is asked to follow, tells each parcel's journey from the moment it was subscribed (on a clock
// that the speed setting can hurry), and pushes every new event to the subscriber's callback, signed, again and
// again until the callback acknowledges it.
import { isCourierCode } from '../../../../contract/order'
import { requestSignature, sameSignature } from './signing'
import { eventsBy, eventTime, parcelPlan } from './timeline'
import { AnswerCode, COURIERS_NEEDING_PHONE, createTracking, signPush } from './tracking'
import { repeatEvery } from '../../timedJobs'

import type { Kysely } from 'kysely'
import type { DB } from '../../db/schema'
import type { Clock } from '../../deps'
import type { TrackingSettings } from './settings'
import type { PlannedEvent } from './timeline'
import type { PlatformAnswer, SignedPush, SignedRequest, TrackingPlatform, TrackingProvider, TrackingResult, TrackingSandbox } from './tracking'
import type { TrackingSandboxParcelsTable } from './sandboxTables'
import type { Selectable } from 'kysely'

/** Sends one push; resolves the HTTP status of the answer. */
export type Deliver = (url: string, push: SignedPush) => Promise<number>

/** Waits before pushing again an update that was not acknowledged. */
export const PUSH_RETRY_DELAYS_MS = [15_000, 30_000, 60_000, 300_000, 900_000, 1_800_000, 3_600_000, 7_200_000]

const PUSH_BATCH = 100

type SandboxParcel = Selectable<TrackingSandboxParcelsTable>

const fetchDeliver: Deliver = async (url, push) => {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...push.headers },
    body: push.body,
    signal: AbortSignal.timeout(10_000),
  })
  return res.status
}

const answer = (code: string, message: string, result?: unknown): PlatformAnswer => ({ code, message, ...(result ? { result } : {}) })

const lastFour = (phone: string) => phone.replace(/\D/g, '').slice(-4)

interface Param {
  courier: string
  waybill: string
  phone: string
  to: string
  callbackUrl: string
}

/** How often the timer looks for due pushes: often enough that a hurried parcel's events arrive one by one. */
export const pushEveryMs = (speed: number) => Math.min(30_000, Math.max(1_000, Math.round(900_000 / speed)))

export function createTrackingSandbox(options: {
  db: Kysely<DB>
  settings: Pick<TrackingSettings, 'customer' | 'sandboxSpeed'>
  key: () => Buffer
  clock: Clock
  deliver?: Deliver
}): TrackingPlatform & TrackingSandbox {
  const { db, settings, key, clock } = options
  const deliver = options.deliver ?? fetchDeliver

  /** The request's fields once its account and signature check out; otherwise the answer refusing it. */
  function open(request: SignedRequest): Param | PlatformAnswer {
    if (!request || typeof request.param !== 'string' || typeof request.sign !== 'string') return answer(AnswerCode.badRequest, '请求不完整')
    if (request.customer !== settings.customer || !sameSignature(requestSignature(key(), settings.customer, request.param), request.sign)) {
      return answer(AnswerCode.badSign, '签名校验失败')
    }
    let param: Record<string, unknown>
    try {
      param = JSON.parse(request.param)
    } catch {
      return answer(AnswerCode.badRequest, '参数不是JSON')
    }
    const text = (value: unknown) => (typeof value === 'string' ? value.trim() : '')
    const fields = { courier: text(param?.courier), waybill: text(param?.waybill), phone: text(param?.phone), to: text(param?.to), callbackUrl: text(param?.callbackUrl) }
    if (!isCourierCode(fields.courier)) return answer(AnswerCode.unknownCourier, '不支持的快递公司')
    if (!/^[A-Za-z0-9-]{4,40}$/.test(fields.waybill)) return answer(AnswerCode.badRequest, '运单号不正确')
    if (COURIERS_NEEDING_PHONE.has(fields.courier) && lastFour(fields.phone).length < 4) return answer(AnswerCode.phoneRequired, '该快递公司需要收件人手机号')
    return fields
  }

  const findParcel = (courier: string, waybill: string) =>
    db.selectFrom('tracking_sandbox_parcels').selectAll().where('courier', '=', courier).where('waybill', '=', waybill).executeTakeFirst()

  const planOf = (parcel: SandboxParcel) => parcelPlan(parcel.courier, parcel.waybill, parcel.destination)

  function resultOf(parcel: SandboxParcel, happened: readonly PlannedEvent[]): TrackingResult {
    const started = new Date(parcel.started_at)
    return {
      courier: parcel.courier,
      waybill: parcel.waybill,
      state: happened.at(-1)!.state,
      events: happened
        .map((event) => ({ time: eventTime(started, parcel.speed, event).toISOString(), state: event.state, text: event.text, area: event.area }))
        .reverse(),
    }
  }

  async function pushParcel(parcel: SandboxParcel, now: Date): Promise<boolean> {
    const plan = planOf(parcel)
    const started = new Date(parcel.started_at)
    const happened = eventsBy(plan, started, parcel.speed, now)
    const upcoming = plan[happened.length]
    const nextEvent = upcoming ? eventTime(started, parcel.speed, upcoming).toISOString() : null
    const set = (changes: Partial<Pick<SandboxParcel, 'pushed' | 'next_push_at' | 'push_failures'>>) =>
      db.updateTable('tracking_sandbox_parcels').set(changes).where('id', '=', parcel.id).execute()

    if (happened.length === 0 || happened.length <= parcel.pushed) {
      await set({ next_push_at: nextEvent })
      return false
    }
    let status = 0
    try {
      status = await deliver(parcel.callback_url, signPush(key(), resultOf(parcel, happened), now))
    } catch {
      // no answer: tried again below
    }
    if (status >= 200 && status < 300) {
      await set({ pushed: happened.length, next_push_at: nextEvent, push_failures: 0 })
      return true
    }
    const delay = PUSH_RETRY_DELAYS_MS[parcel.push_failures]
    if (delay === undefined) {
      // given up on this update; the next event's push carries it again
      await set({ next_push_at: nextEvent, push_failures: 0 })
    } else {
      await set({ next_push_at: new Date(now.getTime() + delay).toISOString(), push_failures: parcel.push_failures + 1 })
    }
    return false
  }

  const sandbox: TrackingPlatform & TrackingSandbox = {
    async query(request) {
      const param = open(request)
      if ('code' in param) return param
      const parcel = await findParcel(param.courier, param.waybill)
      if (!parcel) return answer(AnswerCode.notFound, '查无结果')
      if (COURIERS_NEEDING_PHONE.has(parcel.courier) && lastFour(parcel.phone) !== lastFour(param.phone)) return answer(AnswerCode.notFound, '查无结果')
      const happened = eventsBy(planOf(parcel), new Date(parcel.started_at), parcel.speed, clock.now())
      if (happened.length === 0) return answer(AnswerCode.notFound, '查无结果')
      return answer(AnswerCode.ok, '查询成功', resultOf(parcel, happened))
    },

    async subscribe(request) {
      const param = open(request)
      if ('code' in param) return param
      if (!/^https?:\/\/\S+$/.test(param.callbackUrl)) return answer(AnswerCode.badRequest, '回调地址不正确')
      const now = clock.now().toISOString()
      // subscribing again changes where pushes go, not where the parcel is
      await db
        .insertInto('tracking_sandbox_parcels')
        .values({
          courier: param.courier,
          waybill: param.waybill,
          phone: param.phone,
          destination: param.to,
          callback_url: param.callbackUrl,
          started_at: now,
          speed: settings.sandboxSpeed,
          next_push_at: now,
        })
        .onConflict((oc) => oc.columns(['courier', 'waybill']).doUpdateSet({ callback_url: param.callbackUrl }))
        .execute()
      return answer(AnswerCode.ok, '订阅成功')
    },

    async pushDue() {
      const now = clock.now()
      const due = await db
        .selectFrom('tracking_sandbox_parcels')
        .selectAll()
        .where('next_push_at', 'is not', null)
        .where('next_push_at', '<=', now.toISOString())
        .orderBy('next_push_at')
        .limit(PUSH_BATCH)
        .execute()
      let acknowledged = 0
      for (const parcel of due) if (await pushParcel(parcel, now)) acknowledged++
      return acknowledged
    },

    start(onError) {
      return repeatEvery(pushEveryMs(settings.sandboxSpeed), () => sandbox.pushDue(), onError)
    },
  }
  return sandbox
}

/** Tracking on this machine: the shop's side over the local aggregator, sharing the account key. */
export function createLocalTracking(options: { db: Kysely<DB>; settings: TrackingSettings; key: () => Buffer; clock: Clock; deliver?: Deliver }): TrackingProvider {
  const sandbox = createTrackingSandbox(options)
  return createTracking({ customer: options.settings.customer, key: options.key, callbackUrl: options.settings.callbackUrl, platform: sandbox, sandbox })
}
