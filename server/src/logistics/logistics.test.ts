/*
 * Runs parcel tracking end to end on a test app: a paid order is shipped, the member reads its
 * timeline, the aggregator pushes signed news, and orders are received once they are due. The
 * cases move time through t.clock, which decides how far a sandbox parcel has come, when a reader
 * may ask the aggregator again and when an order is due. t.tracking plays the aggregator: down
 * makes its calls fail, its counters show how often it was asked, and sandbox.pushDue sends the
 * news that is due. App and shop are made anew for every case, so counters and stored events start
 * afresh.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'

import { ParcelState, TransitStatus } from '../../../contract/logistics'
import { makeTestApp } from '../../test/app'
import { deskTestSettings, staffSession } from '../../test/desk'
import { orderRow } from '../../test/orders'
import { paidTestOrder } from '../../test/orderStates'
import { logisticsCall, shippedTestOrder } from '../../test/parcels'
import { orderShop } from '../../test/shop'
import { receiveDueOrders } from '../orders/progress'
import { PushHeaders } from '../providers/tracking/signing'
import { parcelPlan, planLength } from '../providers/tracking/timeline'
import { signPush } from '../providers/tracking/tracking'
import { subscribePending } from './service'

import type { TestApp } from '../../test/app'
import type { OrderShop } from '../../test/shop'

const HOUR = 3_600_000
const DAY = 24 * HOUR

let t: TestApp
let shop: OrderShop
beforeEach(async () => {
  t = await makeTestApp({ settings: deskTestSettings })
  shop = await orderShop(t)
})
afterEach(async () => {
  await t.close()
})

/**
 * Includes the id, so comparing two readings also shows an event that was deleted and stored again
 * under a new id.
 */
const storedEvents = async () => (await t.db.selectFrom('tracking_events').select(['id', 'at', 'text']).orderBy('id').execute())
/**
 * Looks up by waybill alone, which is enough because no case uses one waybill with two couriers.
 * It throws when the parcel has no row.
 */
const parcelRow = (waybill: string) => t.db.selectFrom('tracking_parcels').selectAll().where('waybill', '=', waybill).executeTakeFirstOrThrow()

describe('GET /billServer/item/getLogistics/:billItemId', () => {
  it('answers the member’s shipped line: the courier by name, the waybill, the state and the events newest first in the shop’s zone', async () => {
    const { lineIds } = await shippedTestOrder(t, shop, { waybill: 'SF1234567890' })
    // After twelve hours the sandbox parcel has got as far as customs, so there are several events
    // to check the order on.
    t.clock.advance(12 * HOUR)
    const res = await logisticsCall(t, lineIds[0], shop.auth)
    expect(res).toMatchObject({ http: 200, status: 0, data: { courierCompany: '顺丰速运', mailNo: 'SF1234567890', status: ParcelState.customs } })
    const rows = res.data.transitDetail as { time: string; status: number; message: string }[]
    expect(rows.at(-1)).toMatchObject({ status: TransitStatus.pickedUp, time: '2025-06-02 10:00:00' })
    expect(rows.at(-1)!.message).toContain('顺丰速运已揽收')
    expect(rows[0].status).toBe(TransitStatus.customs)
    // Times written as year, month, day and clock time sort as text in time order, so sorting and
    // reversing gives newest first.
    expect(rows.map((r) => r.time)).toEqual([...rows.map((r) => r.time)].sort().reverse())
    expect(rows.every((r) => /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/.test(r.time))).toBe(true)
  })

  it('gives the shipped parcel to the aggregator with the receiver’s phone and where it goes', async () => {
    await shippedTestOrder(t, shop, { waybill: 'SF1234567890' })
    // Shipping alone made this call; nobody has read the timeline yet.
    expect(t.tracking.calls.subscribe).toBe(1)
    const followed = await t.db.selectFrom('tracking_sandbox_parcels').selectAll().executeTakeFirstOrThrow()
    expect(followed).toMatchObject({ courier: 'shunfeng', waybill: 'SF1234567890', phone: '13800138000', destination: '上海市长宁区', started_at: t.clock.now().toISOString() })
    expect((await parcelRow('SF1234567890')).subscribed_at).toBe(t.clock.now().toISOString())
  })

  it('ships while the aggregator is down, and offers the parcel again later', async () => {
    t.tracking.down = true
    await shippedTestOrder(t, shop, { courier: 'jtexpress', waybill: 'JT0000123456' })
    // A null subscribed_at is the mark by which listUnsubscribed finds the parcel for a later try,
    // so the failure must leave the row in place.
    expect((await parcelRow('JT0000123456')).subscribed_at).toBeNull()
    t.tracking.down = false
    t.clock.advance(60_000)
    expect(await subscribePending(t.deps, () => {})).toBe(1)
    expect((await parcelRow('JT0000123456')).subscribed_at).toBe(t.clock.now().toISOString())
    // Compares the whole table, to show that the retry left one followed parcel and not two.
    expect(await t.db.selectFrom('tracking_sandbox_parcels').select('waybill').execute()).toEqual([{ waybill: 'JT0000123456' }])
  })

  it('answers another member’s line as not found, like a line that does not exist; an own line not shipped yet is refused', async () => {
    const { lineIds } = await shippedTestOrder(t, shop, { waybill: 'SF1234567890' })
    const other = await t.signIn({ phone_number: '13900000002' })
    const stranger = await logisticsCall(t, lineIds[0], { authorization: `bearer ${other}` })
    const missing = await logisticsCall(t, 999_999, shop.auth)
    // The stranger gets the same status and message as for an id that does not exist, so the
    // answer does not tell that the line is someone else's. findMemberLine gives undefined in both
    // cases.
    expect([stranger.status, stranger.message, stranger.data]).toEqual([500, '订单商品不存在', undefined])
    expect([missing.status, missing.message]).toEqual([500, '订单商品不存在'])

    const unshipped = await paidTestOrder(t, shop)
    const line = await t.db.selectFrom('order_items').select('id').where('order_id', '=', unshipped).executeTakeFirstOrThrow()
    expect((await logisticsCall(t, line.id, shop.auth)).message).toBe('该商品尚未发货')
    // Without a session requireMember answers before the line is looked up, hence 511 and not the
    // message for a missing line.
    expect((await logisticsCall(t, lineIds[0], {})).status).toBe(511)
    expect(await logisticsCall(t, 'abc', shop.auth)).toMatchObject({ http: 400, status: 500 })
  })

  it('answers from the store without asking the aggregator within the refresh window, and asks again after it', async () => {
    const { lineIds } = await shippedTestOrder(t, shop, { waybill: 'SF1234567890' })
    t.clock.advance(2 * HOUR)
    const first = await logisticsCall(t, lineIds[0], shop.auth)
    expect(t.tracking.calls.query).toBe(1)
    // The reading at nine minutes falls inside the refresh window. One more minute makes ten, and
    // by then the query is due again; claimQuery compares with <=, so a parcel exactly as old as
    // the limit counts as stale.
    t.clock.advance(9 * 60_000)
    const again = await logisticsCall(t, lineIds[0], shop.auth)
    expect(t.tracking.calls.query).toBe(1)
    expect(again.data).toEqual(first.data)
    t.clock.advance(60_000)
    const later = await logisticsCall(t, lineIds[0], shop.auth)
    expect(t.tracking.calls.query).toBe(2)
    expect(later.data.transitDetail.length).toBeGreaterThanOrEqual(first.data.transitDetail.length)
  })

  it('asks the aggregator once when the member reloads several times at once', async () => {
    // This case needs an app with the interleave option, so it builds its own and closes it in
    // finally; the afterEach hook only knows t.
    const racing = await makeTestApp({ settings: deskTestSettings, interleave: true })
    try {
      const racingShop = await orderShop(racing)
      const { lineIds } = await shippedTestOrder(racing, racingShop, { waybill: 'SF1234567890' })
      racing.clock.advance(2 * HOUR)
      const answers = await Promise.all(Array.from({ length: 4 }, () => logisticsCall(racing, lineIds[0], racingShop.auth)))
      expect(answers.map((a) => a.status)).toEqual([0, 0, 0, 0])
      // claimQuery lets one caller win the update of queried_at. The three that lose must still
      // answer with status 0 rather than fail or wait for a turn of their own.
      expect(racing.tracking.calls.query).toBe(1)
    } finally {
      await racing.close()
    }
  })

  it('counts a push as fresh word: no query right after the aggregator pushed', async () => {
    const { lineIds } = await shippedTestOrder(t, shop, { waybill: 'SF1234567890' })
    t.clock.advance(12 * HOUR)
    expect(await t.tracking.sandbox.pushDue()).toBe(1)
    t.clock.advance(5 * 60_000)
    const rows = (await logisticsCall(t, lineIds[0], shop.auth)).data.transitDetail
    // The count stays 0 although no reader has asked yet: claimQuery looks at refreshed_at as well
    // as queried_at.
    expect(t.tracking.calls.query).toBe(0)
    expect(rows.some((r: { status: number }) => r.status === TransitStatus.customs)).toBe(true)
  })

  it('shows the stored events while the aggregator is down, and an empty timeline for a parcel it never told of', async () => {
    const { lineIds } = await shippedTestOrder(t, shop, { waybill: 'SF1234567890' })
    t.clock.advance(12 * HOUR)
    const before = await logisticsCall(t, lineIds[0], shop.auth)
    t.tracking.down = true
    t.clock.advance(DAY)
    // attempts also counts the tries that fail, which is what has to be measured while the
    // aggregator is down.
    const attempts = t.tracking.attempts
    // A day later the window is long over, so the first reload tries and fails. claimQuery writes
    // queried_at when the turn is taken, not when an answer comes, so the next two reloads find
    // the turn used and show the stored events.
    for (let i = 0; i < 3; i++) {
      const during = await logisticsCall(t, lineIds[0], shop.auth)
      expect(during.status).toBe(0)
      expect(during.data).toEqual(before.data)
    }
    // one try per window, not one per reload
    expect(t.tracking.attempts - attempts).toBe(1)

    const second = await shippedTestOrder(t, shop, { courier: 'yunda', waybill: 'YD5550001' })
    // The second reading falls within the window opened by the first and adds no try.
    for (let i = 0; i < 2; i++) {
      const empty = await logisticsCall(t, second.lineIds[0], shop.auth)
      expect(empty).toMatchObject({ status: 0, data: { courierCompany: '韵达快递', mailNo: 'YD5550001', transitDetail: [] } })
    }
    // the subscription at shipping and one turn at reading (subscribe, then query)
    expect(t.tracking.attempts - attempts).toBe(1 + 1 + 2)
    // taken up again once the aggregator is back
    t.tracking.down = false
    // Eleven minutes carry the reading past the window of the failed turn. The new turn also makes
    // up for the missed subscription, as subscribed_at shows.
    t.clock.advance(11 * 60_000)
    expect((await logisticsCall(t, second.lineIds[0], shop.auth)).data.transitDetail.length).toBeGreaterThan(0)
    expect((await parcelRow('YD5550001')).subscribed_at).not.toBeNull()
  })
})

describe('POST /billServer/logistics/notify', () => {
  // Sends the body as the text it is given, because the signature covers the raw body and encoding
  // it again could change it.
  const send = (push: { headers: Record<string, string>; body: string }) =>
    t.app.inject({ method: 'POST', url: '/billServer/logistics/notify', headers: { 'content-type': 'application/json', ...push.headers }, payload: push.body })

  // Brings a parcel to the point where one push has been delivered, and hands back that push's own
  // headers and body for the cases to repeat or alter. The status check makes a refused push fail
  // here and not in a later comparison.
  async function shippedWithPush() {
    const shipped = await shippedTestOrder(t, shop, { waybill: 'SF1234567890' })
    t.clock.advance(12 * HOUR)
    await t.tracking.sandbox.pushDue()
    const genuine = t.tracking.pushes.at(-1)!
    expect(genuine.status).toBe(200)
    return { ...shipped, genuine: genuine.push }
  }

  it('stores a genuine push once: the same events told again by a later push are not stored twice', async () => {
    await shippedWithPush()
    const stored = await storedEvents()
    expect(stored.length).toBeGreaterThan(3)
    const result = JSON.parse(t.tracking.pushes.at(-1)!.push.body).result
    // Signing the same result again makes a new push that passes the replay check. What keeps the
    // events single is therefore the conflict on parcel_id and event_key in insertEvents.
    const again = await send(signPush(t.tracking.key, result, t.clock.now()))
    expect(again.statusCode).toBe(200)
    expect(await storedEvents()).toEqual(stored)
  })

  it('changes nothing for a replayed push', async () => {
    const { genuine } = await shippedWithPush()
    const stored = await storedEvents()
    const parcel = await parcelRow('SF1234567890')
    // One minute later the time stamp is still accepted, so the refusal is a 409 for a nonce that
    // rememberNonce has seen before, not the 401 of a failed signature.
    t.clock.advance(60_000)
    const replay = await send(genuine)
    expect([replay.statusCode, replay.json()]).toEqual([409, { result: false, returnCode: '409', message: '重复推送' }])
    expect(await storedEvents()).toEqual(stored)
    expect(await parcelRow('SF1234567890')).toEqual(parcel)
  })

  it('changes nothing for a forged push', async () => {
    const { genuine } = await shippedWithPush()
    const stored = await storedEvents()
    const parcel = await parcelRow('SF1234567890')
    const body = JSON.parse(genuine.body)
    // Claims that the parcel is signed, so if such a push were taken it would show in the events,
    // the parcel's state and the line's signed_at, all compared below.
    const forgedResult = { ...body.result, state: ParcelState.signed, events: [{ time: t.clock.now().toISOString(), state: ParcelState.signed, text: '快件已签收', area: '' }, ...body.result.events] }
    const forged = [
      { headers: {}, body: JSON.stringify({ kind: 'tracking.update', result: forgedResult }) },
      signPush(Buffer.alloc(32, 7), forgedResult, t.clock.now()),
      { headers: genuine.headers, body: JSON.stringify({ kind: 'tracking.update', result: forgedResult }) },
      { headers: { ...signPush(t.tracking.key, forgedResult, t.clock.now()).headers, [PushHeaders.signature]: 'x' }, body: '{}' },
    ]
    // a genuine signature over a stale time stamp
    t.clock.advance(6 * 60_000)
    // Signed with the right key but 301 seconds old, so its age alone must get it refused.
    forged.push(signPush(t.tracking.key, forgedResult, new Date(t.clock.now().getTime() - 301_000)))
    for (const push of forged) expect((await send(push)).statusCode).toBe(401)
    expect(await storedEvents()).toEqual(stored)
    expect(await parcelRow('SF1234567890')).toEqual(parcel)
    expect((await t.db.selectFrom('order_items').select('signed_at').executeTakeFirstOrThrow()).signed_at).toBeNull()
  })

  it('acknowledges a genuine push for a parcel the shop does not follow, and keeps nothing of it', async () => {
    // Nothing was shipped in this case, so the waybill has no parcel row. The route logs the
    // outcome 'unknown parcel' and still answers 200.
    const res = await send(signPush(t.tracking.key, { courier: 'jd', waybill: 'JD000001', state: 0, events: [{ time: t.clock.now().toISOString(), state: 0, text: '运输中', area: '' }] }, t.clock.now()))
    expect(res.statusCode).toBe(200)
    expect(await storedEvents()).toEqual([])
  })

  it('does not take a parcel back when an older push arrives after a newer one', async () => {
    const { genuine } = await shippedWithPush()
    const state = (await parcelRow('SF1234567890')).state
    const older = JSON.parse(genuine.body).result
    // Keeps only the last event of the list, the earliest one. The push is signed with the current
    // time, so it is valid and new while its content is old: arrival order must not decide the
    // state.
    older.events = older.events.slice(-1)
    older.state = ParcelState.pickedUp
    expect((await send(signPush(t.tracking.key, older, t.clock.now()))).statusCode).toBe(200)
    expect((await parcelRow('SF1234567890')).state).toBe(state)
  })
})

describe('signing', () => {
  // The plan's length in minutes, turned into milliseconds. Courier, waybill and destination must
  // match the shipment below, or the clock would not land on the moment of signing.
  const toSigning = planLength(parcelPlan('shunfeng', 'SF1234567890', '上海市长宁区')) * 60_000

  it('starts the receipt countdown from the courier’s signing, not from shipping', async () => {
    t.deps.settings.orderReceiveDays = 3
    // Taken before shipping, but the clock does not move by itself between the two, so it is also
    // the shipping time of both orders.
    const start = t.clock.now().getTime()
    const { billId, lineIds } = await shippedTestOrder(t, shop, { waybill: 'SF1234567890' })
    // this parcel the aggregator never takes, so it never hears that it was signed
    t.tracking.down = true
    const unsigned = await shippedTestOrder(t, shop, { courier: 'yunda', waybill: 'YD5550001' })
    t.tracking.down = false
    t.clock.advance(toSigning)
    await t.tracking.sandbox.pushDue()
    const signedAt = (await orderRow(t, billId)).signed_at
    expect(signedAt).toBe(new Date(start + toSigning).toISOString())
    expect((await logisticsCall(t, lineIds[0], shop.auth)).data.status).toBe(ParcelState.signed)

    // the unsigned order goes by the days after shipping; the signed one by the days after signing
    t.clock.set(new Date(start + 3 * DAY))
    // At exactly three days the unsigned order is due and goes to 24, while the signed one,
    // shipped at the same moment, stays at 23.
    expect(await receiveDueOrders(t.deps)).toBe(1)
    expect([(await orderRow(t, unsigned.billId)).status, (await orderRow(t, billId)).status]).toEqual([24, 23])
    // One second before signing plus orderSignedReceiveDays nothing is due; at the full time the
    // order is received. The pair of checks pins the limit to the second.
    t.clock.set(new Date(Date.parse(signedAt!) + t.deps.settings.orderSignedReceiveDays * DAY - 1000))
    expect(await receiveDueOrders(t.deps)).toBe(0)
    t.clock.advance(1000)
    expect(await receiveDueOrders(t.deps)).toBe(1)
    expect((await orderRow(t, billId)).status).toBe(24)
  })

  it('waits for every parcel of an order before it counts as signed', async () => {
    const billId = await paidTestOrder(t, shop, { prodId: shop.mask.productId, specsInfoId: shop.mask.specIds[0], prodAmount: 1 })
    // a second line in the same order, to leave in a parcel of its own a day later
    const { id: _first, ...copy } = await t.db.selectFrom('order_items').selectAll().where('order_id', '=', billId).executeTakeFirstOrThrow()
    // The copy goes in without its id, so the database gives the new line one of its own.
    await t.db.insertInto('order_items').values({ ...copy, sort: 1 }).execute()
    const lines = await t.db.selectFrom('order_items').select('id').where('order_id', '=', billId).orderBy('id').execute()
    const { bill_query_number } = await t.db.selectFrom('orders').select('bill_query_number').where('id', '=', billId).executeTakeFirstOrThrow()
    // Ships a single line in a parcel of its own through the desk's route. A refused shipment
    // fails here at once, not later as a signature that never comes.
    const ship = async (waybill: string, line: number) => {
      const desk = await staffSession(t)
      const res = await t.app.inject({ method: 'POST', url: `/admin/orders/${bill_query_number}/ship`, headers: desk.auth, payload: { courier: 'zhongtong', waybill, lines: [line] } })
      expect(res.json().status).toBe(0)
    }
    const start = t.clock.now().getTime()
    // The plan is worked out from the waybill, so each parcel has its own length.
    const length = (waybill: string) => planLength(parcelPlan('zhongtong', waybill, '上海市长宁区')) * 60_000
    await ship('ZT100000001', lines[0].id)
    t.clock.advance(DAY)
    await ship('ZT100000002', lines[1].id)

    t.clock.set(new Date(start + length('ZT100000001')))
    await t.tracking.sandbox.pushDue()
    const signed = () => t.db.selectFrom('order_items').select('signed_at').where('order_id', '=', billId).orderBy('id').execute()
    // The second parcel left a day later and is still under way. One signed line of two must leave
    // the order's signed_at null, or the receipt countdown would begin too early.
    expect((await signed()).map((i) => i.signed_at !== null)).toEqual([true, false])
    expect((await orderRow(t, billId)).signed_at).toBeNull()

    // The second parcel's plan counts from its own departure, at start + DAY.
    t.clock.set(new Date(start + DAY + length('ZT100000002')))
    await t.tracking.sandbox.pushDue()
    const items = await signed()
    expect(items.every((i) => i.signed_at !== null)).toBe(true)
    // The order takes the signing time of its last parcel, not of its first.
    expect((await orderRow(t, billId)).signed_at).toBe(items[1].signed_at)
  })
})
