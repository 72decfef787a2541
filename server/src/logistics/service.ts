// Tracking as the shop keeps it: events stored per waybill, answered from the store; the aggregator is asked only
// when the store has heard nothing for a while, and its pushes are checked, refused when replayed, and stored once.
import { ParcelState } from '../../../contract/logistics'
import { Refusal } from '../envelope'
import { noteParcelSigned } from '../orders/queries'
import { PUSH_WINDOW_SECONDS, TrackingUnavailable } from '../providers/tracking/tracking'
import { formatShopTime } from '../time'
import {
  claimQuery,
  ensureParcel,
  findMemberLine,
  findParcel,
  forgetNoncesBefore,
  insertEvents,
  listEvents,
  listUnsubscribed,
  newestEventTime,
  parcelAddress,
  rememberNonce,
  updateParcel,
} from './repository'
import { courierName, destinationText, eventKey, LogisticsRefusals, needsRefresh, signedTime, staleLine, transitStatusOf } from './rules'
import { lockForTransaction } from '../db/dialect'
import { repeatEvery } from '../timedJobs'

import type { FastifyBaseLogger } from 'fastify'
import type { Kysely } from 'kysely'
import type { LogisticsRecord } from '../../../contract/logistics'
import type { DB } from '../db/schema'
import type { AppDeps } from '../deps'
import type { Parcel, TrackingPush, TrackingResult } from '../providers/tracking/tracking'
import type { TrackingParcel } from './tables'

/** Where a call to the aggregator that went wrong is told; the shopper still gets the stored events. */
export type ProviderTrouble = (err: unknown, what: string) => void

/** Aggregator trouble, told to a request's log. */
export const troubleTo =
  (log: Pick<FastifyBaseLogger, 'warn'>): ProviderTrouble =>
  (err, what) =>
    log.warn({ err }, `tracking aggregator trouble while ${what}`)

const SUBSCRIBE_BATCH = 20

/** The aggregator's view of a parcel: who receives it and where it goes. */
async function parcelRequest(db: Kysely<DB>, parcel: Pick<TrackingParcel, 'courier' | 'waybill'>): Promise<Parcel> {
  const address = await parcelAddress(db, parcel.courier, parcel.waybill)
  return {
    courier: parcel.courier,
    waybill: parcel.waybill,
    ...(address ? { phone: address.harvest_phone, to: destinationText(address) } : {}),
  }
}

/** Stores what the aggregator said about a parcel; run it in a transaction. A signing goes on to the order rules. */
export async function storeResultIn(trx: Kysely<DB>, parcel: TrackingParcel, result: TrackingResult, now: Date): Promise<void> {
  const at = now.toISOString()
  // one word about a parcel at a time, also across instances: the newest stored event decides what the next may change
  await lockForTransaction(trx, `parcel:${parcel.id}`)
  const newestStored = await newestEventTime(trx, parcel.id)
  await insertEvents(trx, parcel.id, result.events.map((event) => ({ ...event, key: eventKey(event) })), at)
  // an older word arriving late must not take the parcel back
  const current = result.events.length > 0 && (newestStored === undefined || result.events[0].time >= newestStored)
  const signed = current && result.state === ParcelState.signed
  const signedAt = parcel.signed_at ?? (signed ? signedTime(result.events, at) : null)
  await updateParcel(trx, parcel.id, { refreshed_at: at, ...(current ? { state: result.state } : {}), signed_at: signedAt })
  if (signedAt) await noteParcelSigned(trx, parcel, signedAt)
}

export function storeResult(db: Kysely<DB>, parcel: TrackingParcel, result: TrackingResult, now: Date): Promise<void> {
  return db.transaction().execute((trx) => storeResultIn(trx, parcel, result, now))
}

/** Subscribes one parcel; false when the aggregator could not take it (it is asked again later). */
async function subscribeParcel(deps: Pick<AppDeps, 'db' | 'clock' | 'providers'>, parcel: TrackingParcel, trouble: ProviderTrouble): Promise<boolean> {
  try {
    await deps.providers.tracking.subscribe(await parcelRequest(deps.db, parcel))
  } catch (err) {
    trouble(err, `subscribing ${parcel.courier} ${parcel.waybill}`)
    return false
  }
  await updateParcel(deps.db, parcel.id, { subscribed_at: deps.clock.now().toISOString() })
  return true
}

/** Asks the aggregator to follow a parcel just shipped; never fails the shipping, which has happened already. */
export async function followNewParcel(deps: Pick<AppDeps, 'db' | 'clock' | 'providers'>, courier: string, waybill: string, trouble: ProviderTrouble): Promise<void> {
  try {
    const parcel = await findParcel(deps.db, courier, waybill)
    if (parcel && !parcel.subscribed_at) await subscribeParcel(deps, parcel, trouble)
  } catch (err) {
    trouble(err, `following ${courier} ${waybill}`)
  }
}

/** Asks the aggregator to follow the parcels that it does not follow yet (new ones, and those it could not take). */
export async function subscribePending(deps: Pick<AppDeps, 'db' | 'clock' | 'providers'>, trouble: ProviderTrouble): Promise<number> {
  let subscribed = 0
  for (const parcel of await listUnsubscribed(deps.db, SUBSCRIBE_BATCH)) if (await subscribeParcel(deps, parcel, trouble)) subscribed++
  return subscribed
}

/** A parcel's stored tracking as the logistics screen reads it: events newest first, times in the shop's zone. */
export function logisticsRecord(parcel: TrackingParcel, events: Awaited<ReturnType<typeof listEvents>>, zone: string): LogisticsRecord {
  return {
    courierCompany: courierName(parcel.courier),
    mailNo: parcel.waybill,
    status: parcel.state ?? ParcelState.inTransit,
    transitDetail: events.map((event) => ({ time: formatShopTime(event.at, zone), status: transitStatusOf(event.state), message: event.text })),
  }
}

/** The tracking of the member's own shipped line; any other line is not found. */
export async function memberLogistics(deps: AppDeps, memberId: number, billItemId: number, trouble: ProviderTrouble): Promise<LogisticsRecord> {
  const { db, clock, settings, providers } = deps
  const line = await findMemberLine(db, memberId, billItemId)
  if (!line) throw new Refusal(LogisticsRefusals.unknownLine)
  if (!line.express_number) throw new Refusal(LogisticsRefusals.notShipped)

  const now = clock.now()
  let parcel = await ensureParcel(db, line.express_company, line.express_number, now.toISOString())
  const refreshMinutes = settings.tracking.refreshMinutes
  if (needsRefresh(parcel, now, refreshMinutes) && (await claimQuery(db, parcel.id, now.toISOString(), staleLine(now, refreshMinutes)))) {
    // one turn with the aggregator per window, whoever reloads: a parcel it could not take yet is offered again first
    if (!parcel.subscribed_at) await subscribeParcel(deps, parcel, trouble)
    try {
      const result = await providers.tracking.query(await parcelRequest(db, parcel))
      if (result) await storeResult(db, parcel, result, clock.now())
      else await updateParcel(db, parcel.id, { refreshed_at: clock.now().toISOString() })
    } catch (err) {
      if (!(err instanceof TrackingUnavailable)) throw err
      // the stored events stand in until the aggregator answers again
      trouble(err, `querying ${parcel.courier} ${parcel.waybill}`)
    }
    parcel = (await findParcel(db, parcel.courier, parcel.waybill))!
  }
  return logisticsRecord(parcel, await listEvents(db, parcel.id), settings.shopTimeZone)
}

export type PushOutcome = 'stored' | 'replayed' | 'unknown parcel'

/** An authentic push: refused when its nonce was seen, otherwise stored (once) for a parcel the shop follows. */
export async function acceptPush(deps: Pick<AppDeps, 'db' | 'clock'>, push: TrackingPush): Promise<PushOutcome> {
  const now = deps.clock.now()
  const at = now.toISOString()
  return deps.db.transaction().execute(async (trx) => {
    await forgetNoncesBefore(trx, new Date(now.getTime() - 2 * PUSH_WINDOW_SECONDS * 1000).toISOString())
    // an aggregator that signs no nonce repeats a push until it is acknowledged: storing is idempotent then
    if (push.nonce !== undefined && !(await rememberNonce(trx, push.nonce, at))) return 'replayed'
    const parcel = await findParcel(trx, push.result.courier, push.result.waybill)
    if (!parcel) return 'unknown parcel'
    await storeResultIn(trx, parcel, push.result, now)
    return 'stored'
  })
}

/** Makes the parcel a line was shipped in known to the store, inside the shipping transaction. */
export async function registerParcel(db: Kysely<DB>, courier: string, waybill: string, at: string): Promise<void> {
  await ensureParcel(db, courier, waybill, at)
}

/** Subscribes new parcels every so often, so that one the aggregator could not take is asked again. */
export function startTrackingSweep(deps: Pick<AppDeps, 'db' | 'clock' | 'providers'>, trouble: ProviderTrouble, everyMs = 60_000): () => void {
  return repeatEvery(everyMs, () => subscribePending(deps, trouble), (err) => trouble(err, 'the subscription sweep'))
}
