/*
 * Checks the planned journeys, the local aggregator and the reading of pushes, with the shop's
 * side from `createTracking` calling the aggregator directly. Aggregator and shop share one key
 * and one test clock, so advancing that clock decides which events have happened and which pushes
 * are due. Pushes go to an in-memory list instead of a callback, and a queue of status codes plays
 * the callback's replies. Captured pushes are then read back through `readPush`, which checks the
 * signing and the reading against each other.
 */
import { randomBytes } from 'node:crypto'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'

import { ParcelState } from '../../../../contract/logistics'
import { makeTestApp } from '../../../test/app'
import { createTrackingSandbox, PUSH_RETRY_DELAYS_MS } from './sandbox'
import { destinationOf, parcelPlan, planLength } from './timeline'
import { AnswerCode, createTracking, PushRejected, signPush } from './tracking'

import type { TestApp } from '../../../test/app'
import type { SignedPush, TrackingPlatform } from './tracking'

describe('the journey of a parcel', () => {
  const plan = parcelPlan('shunfeng', 'SF1234567890', '上海市徐汇区')

  it('is picked up abroad, cleared by customs at a bonded zone, carried to the receiver’s district, delivered and signed', () => {
    expect(plan[0].state).toBe(ParcelState.pickedUp)
    expect(plan[0].text).toContain('顺丰速运已揽收')
    expect(plan.at(-1)!.state).toBe(ParcelState.signed)
    const customs = plan.filter((e) => e.state === ParcelState.customs)
    expect(customs.length).toBeGreaterThanOrEqual(3)
    expect(customs.every((e) => /保税|综合保税区/.test(e.text) && e.text.includes('海关'))).toBe(true)
    expect(customs.at(-1)!.text).toContain('放行')
    // `findIndex` gives the first event of each state, or -1 for a state that never occurs; a -1
    // after the pick-up's index breaks the sorted order, so a missing state fails here too.
    const order = [ParcelState.pickedUp, ParcelState.customs, ParcelState.delivering, ParcelState.signed].map((state) => plan.findIndex((e) => e.state === state))
    expect(order).toEqual([...order].sort((a, b) => a - b))
    expect(plan.find((e) => e.state === ParcelState.delivering)!.text).toContain('【上海徐汇区营业部】')
    expect(plan.map((e) => e.afterMinutes)).toEqual([...plan.map((e) => e.afterMinutes)].sort((a, b) => a - b))
    // two to three days at real speed
    expect(planLength(plan) / 60).toBeGreaterThan(36)
    // With the leg between cities the usual times add up to 3480 minutes, 58 hours; scaling each
    // leg by 0.8 to 1.2 gives 46.4 to 69.6 hours.
    expect(planLength(plan) / 60).toBeLessThan(80)
  })

  it('is the same story for the same waybill, and another for another waybill', () => {
    expect(parcelPlan('shunfeng', 'SF1234567890', '上海市徐汇区')).toEqual(plan)
    // The first event names only the courier and the origin, so differing texts mean differing
    // routes. Several waybills may share a route, hence no more than "not all the same" is asked.
    const others = ['SF1', 'SF2', 'SF3', 'SF4', 'SF5', 'SF6'].map((w) => parcelPlan('shunfeng', w, '上海市徐汇区')[0].text)
    expect(new Set(others).size).toBeGreaterThan(1)
  })

  it('skips the leg between cities when the parcel enters the country in the receiver’s city', () => {
    // Enough waybills to meet both kinds of route: entering at 深圳 gives 12 events, at another port
    // 14. A size of 2 shows that both occurred.
    const plans = Array.from({ length: 30 }, (_, i) => parcelPlan('yuantong', `YT${i}`, '深圳市南山区'))
    expect(new Set(plans.map((p) => p.length)).size).toBe(2)
    for (const p of plans) expect(p.some((e) => e.text.includes('从【深圳转运中心】发出，下一站【深圳转运中心】'))).toBe(false)
  })

  // The city ends at the first suffix found, and only 市 is cut off, so 自治州 stays in the name while
  // the 市 of 延吉市 stays in the district.
  it.each([
    ['上海市徐汇区', { city: '上海', district: '徐汇区' }],
    ['杭州市西湖区', { city: '杭州', district: '西湖区' }],
    ['延边朝鲜族自治州延吉市', { city: '延边朝鲜族自治州', district: '延吉市' }],
    ['', { city: '收件城市', district: '' }],
  ])('reads the destination %s', (to, expected) => {
    expect(destinationOf(to)).toEqual(expected)
  })
})

describe('the local tracking aggregator', () => {
  let t: TestApp
  let delivered: SignedPush[]
  let answers: number[]
  const key = randomBytes(32)

  beforeEach(async () => {
    t = await makeTestApp()
    delivered = []
    answers = []
  })
  afterEach(async () => {
    await t.close()
  })

  const sandboxOf = (speed = 1) =>
    createTrackingSandbox({
      db: t.db,
      settings: { customer: 'shop-a', sandboxSpeed: speed },
      key: () => key,
      clock: t.clock,
      // The push is recorded before the reply is chosen, so refused ones are in `delivered` as
      // well. An empty queue answers 200.
      deliver: async (_url, push) => {
        delivered.push(push)
        return answers.shift() ?? 200
      },
    })
  const shopSide = (platform: TrackingPlatform, options: { customer?: string; key?: Buffer } = {}) =>
    createTracking({ customer: options.customer ?? 'shop-a', key: () => options.key ?? key, callbackUrl: 'http://127.0.0.1/billServer/logistics/notify', platform })

  it('refuses requests of another account or with another key, and a courier that needs the phone without it', async () => {
    const sandbox = sandboxOf()
    const parcel = { courier: 'shunfeng', waybill: 'SF100200300', phone: '13800138000', to: '上海市长宁区' }
    // The refusal's code is part of the `TrackingUnavailable` message, and `toThrow` with a string
    // looks for it there.
    await expect(shopSide(sandbox, { key: randomBytes(32) }).subscribe(parcel)).rejects.toThrow(AnswerCode.badSign)
    await expect(shopSide(sandbox, { customer: 'shop-b' }).subscribe(parcel)).rejects.toThrow(AnswerCode.badSign)
    await expect(shopSide(sandbox).subscribe({ ...parcel, phone: undefined })).rejects.toThrow(AnswerCode.phoneRequired)
    const signed = shopSide(sandbox)
    await signed.subscribe(parcel)
    // A wrong phone reads as "nothing known" (undefined), not as an error.
    expect(await signed.query({ ...parcel, phone: '13900009999' })).toBeUndefined()
    const result = await signed.query(parcel)
    expect(result).toMatchObject({ courier: 'shunfeng', waybill: 'SF100200300', state: ParcelState.pickedUp })
    // The clock has not moved since the subscription, and the second event comes 96 minutes later
    // at the earliest.
    expect(result!.events).toHaveLength(1)
    // couriers without that need are asked without the phone
    await signed.subscribe({ courier: 'yunda', waybill: 'YD100200300', phone: '13800138000' })
    expect((await t.db.selectFrom('tracking_sandbox_parcels').select('phone').where('waybill', '=', 'YD100200300').executeTakeFirstOrThrow()).phone).toBe('')
  })

  it('knows nothing of a waybill it was never asked to follow', async () => {
    expect(await shopSide(sandboxOf()).query({ courier: 'yunda', waybill: 'YD999' })).toBeUndefined()
  })

  it('pushes each new event, signed, again and again until the callback acknowledges it', async () => {
    const sandbox = sandboxOf()
    const shop = shopSide(sandbox)
    await shop.subscribe({ courier: 'yunda', waybill: 'YD100200300', to: '上海市长宁区' })
    // One failure only: the first push gets 500, later ones the default 200.
    answers.push(500)
    expect(await sandbox.pushDue()).toBe(0)
    // One second short of the first retry delay, so the next `pushDue` must send nothing.
    t.clock.advance(PUSH_RETRY_DELAYS_MS[0] - 1000)
    await sandbox.pushDue()
    expect(delivered).toHaveLength(1)
    t.clock.advance(1000)
    expect(await sandbox.pushDue()).toBe(1)
    expect(delivered).toHaveLength(2)
    const push = shop.readPush(delivered[1].headers, delivered[1].body, t.clock.now())
    expect(push.result.events.map((e) => e.state)).toEqual([ParcelState.pickedUp])
    // nothing new, nothing sent; the next event brings the whole story so far, newest first
    expect(await sandbox.pushDue()).toBe(0)
    // The second event falls 96 to 144 minutes after the start and the third not before 432, so
    // three hours bring exactly one new event.
    t.clock.advance(3 * 3_600_000)
    expect(await sandbox.pushDue()).toBe(1)
    const later = shop.readPush(delivered[2].headers, delivered[2].body, t.clock.now())
    expect(later.result.events.length).toBeGreaterThan(1)
    expect(later.result.events.at(-1)!.state).toBe(ParcelState.pickedUp)
  })

  it('runs a hurried parcel to its signing in the plan’s time divided by the speed', async () => {
    const sandbox = sandboxOf(600)
    const shop = shopSide(sandbox)
    await shop.subscribe({ courier: 'ems', waybill: 'EM100200300CN' })
    // The plan has to be built from the same destination as the subscription, here none, since the
    // destination affects the number of legs and so the length.
    const length = planLength(parcelPlan('ems', 'EM100200300CN', ''))
    t.clock.advance(((length * 60_000) / 600) * 0.9)
    expect((await shop.query({ courier: 'ems', waybill: 'EM100200300CN' }))!.state).not.toBe(ParcelState.signed)
    // This reaches the signing's exact moment, which counts as happened. For a plan of 3480
    // minutes at speed 600 the whole trip takes 348 seconds, of which 313.2 had passed before.
    t.clock.advance(((length * 60_000) / 600) * 0.1)
    expect((await shop.query({ courier: 'ems', waybill: 'EM100200300CN' }))!.state).toBe(ParcelState.signed)
  })
})

describe('reading a push', () => {
  const key = randomBytes(32)
  const now = new Date('2026-12-24T08:00:00Z')
  // `readPush` never calls the platform, so an empty object will do.
  const shop = createTracking({ customer: 'c', key: () => key, callbackUrl: 'http://x/', platform: {} as TrackingPlatform })
  const result = { courier: 'yunda', waybill: 'YD1', state: 0, events: [{ time: now.toISOString(), state: 0, text: '快件已到达【上海转运中心】', area: '上海' }] }
  // One signed push serves several cases, because `readPush` keeps no record of nonces and leaves
  // replays to its caller.
  const genuine = signPush(key, result, now)

  it('takes a genuine push', () => {
    expect(shop.readPush(genuine.headers, genuine.body, now).result).toEqual(result)
  })

  // The window is 300 seconds either way, so 301 is just outside it. The last case carries a valid
  // signature, which takes it past the header checks to `readResult`, where `events` must be an
  // array.
  it.each([
    ['without signature headers', { headers: {}, body: genuine.body }, now],
    ['signed with another key', signPush(randomBytes(32), result, now), now],
    ['with a changed body', { headers: genuine.headers, body: genuine.body.replace('上海转运中心', '北京转运中心') }, now],
    ['sent more than five minutes ago', genuine, new Date(now.getTime() + 301_000)],
    ['dated in the future', genuine, new Date(now.getTime() - 301_000)],
    ['with a result that is not one', signPush(key, { ...result, events: 'none' } as never, now), now],
  ])('refuses a push %s', (_, push, at) => {
    expect(() => shop.readPush(push.headers, push.body, at)).toThrow(PushRejected)
  })
})
