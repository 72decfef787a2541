/*
 * Exercises the Kuaidi100 provider against a fake aggregator over HTTP, first on its own and then
 * inside a whole test app. The first group reads back what the fake received and forces its
 * answers, to pin down requests, retries and error messages. The second ships an order, takes the
 * subscription this leaves at the fake, has the fake build a push from it and injects that into
 * the app. The fake is shared by all tests and emptied before each one, so a test must set up its
 * journey before it queries or pushes.
 */
import { Writable } from 'node:stream'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'

import { makeTestApp } from '../../../test/app'
import { startKuaidi100Fake } from '../../../test/fakes/kuaidi100'
import { orderShop } from '../../../test/shop'
import { logisticsCall, shippedTestOrder } from '../../../test/parcels'
import { buildApp } from '../../app'
import { ParcelState } from '../../../../contract/logistics'
import { createKuaidi100Tracking, parcelStateOf, pushSecrets, QUERY_CODES, SUBSCRIBE_CODES } from './kuaidi100'
import { loadTrackingSettings, TRACKING_NOTIFY_PATH } from './settings'
import { TrackingUnavailable } from './tracking'

import type { Kuaidi100Fake } from '../../../test/fakes/kuaidi100'
import type { TestApp } from '../../../test/app'

const account = { customer: '3A8F5C1E0B7D924630F1A2B3C4D5E6F7', key: 'qKzTnwXb5421' }
const PUSH_SECRET = 'push-secret-of-the-test-shop-0123456789'
let fake: Kuaidi100Fake

beforeAll(async () => {
  fake = await startKuaidi100Fake(account)
})
afterAll(() => fake.close())
// Setting the length to 0 empties the arrays in place, so the fake goes on using the same ones. A
// forced code left behind would spoil the next test's answers.
beforeEach(() => {
  fake.parcels.clear()
  fake.subscriptions.length = 0
  fake.requests.length = 0
  fake.delays.length = 0
  fake.forcedQueryCode = undefined
  fake.forcedSubscribeCode = undefined
})

/**
 * The given env comes last and so wins over the defaults; one wrong value, such as another key, is
 * enough to provoke a refusal. The 500 ms timeout is what the 900 ms delay in the retry test has
 * to exceed.
 */
const settingsWith = (env: Record<string, string> = {}) =>
  loadTrackingSettings(
    { TRACKING_PROVIDER: 'kuaidi100', TRACKING_CUSTOMER: account.customer, TRACKING_KEY: account.key, TRACKING_PUSH_SECRET: PUSH_SECRET, TRACKING_API_URL: fake.url, TRACKING_TIMEOUT_MS: '500', ...env },
    '/tmp/unused',
    'https://shop.example',
  )
const aggregator = (env: Record<string, string> = {}) => createKuaidi100Tracking(settingsWith(env))

/**
 * Registers a signed parcel with four events, newest first, as the query asks for them. The events
 * carry no statusCode, so their states are read from the Chinese status words.
 */
const journey = (com: string, nu: string, phone?: string) => {
  fake.parcels.set(`${com}:${nu}`, {
    com,
    nu,
    phone,
    state: '3',
    data: [
      { time: '2026-12-24 15:30:00', context: '已签收，签收人：本人', status: '签收', areaName: '上海,上海,徐汇区' },
      { time: '2026-12-24 09:10:00', context: '派件员正在为您派件', status: '派件' },
      { time: '2026-12-23 20:00:00', context: '快件已到达【上海转运中心】', status: '在途' },
      { time: '2026-12-22 08:00:00', context: '已揽收', status: '揽收' },
    ],
  })
}

describe('tracking through Kuaidi100', () => {
  it('queries with the documented signature, the phone only for a courier that asks it, and reads the journey', async () => {
    journey('shunfeng', 'SF1402222333', '13800138000')
    const result = await aggregator().query({ courier: 'shunfeng', waybill: 'SF1402222333', phone: '13800138000', to: '上海市徐汇区' })
    // Times arrive as China time and leave as UTC: 15:30 at +08:00 is 07:30Z. An event without an
    // area reads as an empty string.
    expect(result).toEqual({
      courier: 'shunfeng',
      waybill: 'SF1402222333',
      state: ParcelState.signed,
      events: [
        { time: '2026-12-24T07:30:00.000Z', state: ParcelState.signed, text: '已签收，签收人：本人', area: '上海,上海,徐汇区' },
        { time: '2026-12-24T01:10:00.000Z', state: ParcelState.delivering, text: '派件员正在为您派件', area: '' },
        { time: '2026-12-23T12:00:00.000Z', state: ParcelState.inTransit, text: '快件已到达【上海转运中心】', area: '' },
        { time: '2026-12-22T00:00:00.000Z', state: ParcelState.pickedUp, text: '已揽收', area: '' },
      ],
    })
    const form = new URLSearchParams(fake.requests[0].body)
    expect(JSON.parse(form.get('param')!)).toEqual({ com: 'shunfeng', num: 'SF1402222333', phone: '13800138000', from: '', to: '上海市徐汇区', resultv2: '1', show: '0', order: 'desc' })
    journey('yunda', 'YD4300001111')
    await aggregator().query({ courier: 'yunda', waybill: 'YD4300001111', phone: '13800138000' })
    // This caller passed a phone number too, but it is blanked for a courier that does not ask for
    // one.
    expect(JSON.parse(new URLSearchParams(fake.requests[1].body).get('param')!).phone).toBe('')
  })

  it('is refused with another key, and says which settings to look at', async () => {
    journey('yunda', 'YD4300001111')
    await expect(aggregator({ TRACKING_KEY: 'notTheKey000' }).query({ courier: 'yunda', waybill: 'YD4300001111' })).rejects.toThrow(/503 .*TRACKING_KEY/)
  })

  it('hears nothing yet of a waybill the courier has not reported', async () => {
    expect(await aggregator().query({ courier: 'yunda', waybill: 'YD0000000000' })).toBeUndefined()
  })

  // 500 is left out because the provider answers it with undefined instead of throwing.
  it.each(Object.entries(QUERY_CODES).filter(([code]) => code !== '500'))('maps the query code %s: %s', async (code, meaning) => {
    fake.forcedQueryCode = code
    // One promise serves both expectations, so the query is not sent anew for the second. The
    // forced code stays in place, so 501 and 502 are still refused after their second try.
    const queried = aggregator().query({ courier: 'yunda', waybill: 'YD4300001111' })
    await expect(queried).rejects.toThrow(TrackingUnavailable)
    await expect(queried).rejects.toThrow(`${code} ${meaning}`)
  })

  it('asks once more when the aggregator is busy or did not answer in time, and no more', async () => {
    journey('yunda', 'YD4300001111')
    // Only the first answer is held back: 900 ms outlasts the 500 ms timeout, and the second
    // request brings the journey.
    fake.delays.push(900)
    expect((await aggregator().query({ courier: 'yunda', waybill: 'YD4300001111' }))?.state).toBe(ParcelState.signed)
    expect(fake.requests).toHaveLength(2)
    // Emptied so that the next count covers the busy case alone: 502 twice, then the error.
    fake.requests.length = 0
    fake.forcedQueryCode = '502'
    await expect(aggregator().query({ courier: 'yunda', waybill: 'YD4300001111' })).rejects.toThrow('502')
    expect(fake.requests).toHaveLength(2)
  })

  it('subscribes with the key, a salt and the callback’s secret path, and takes a repeated subscription', async () => {
    await aggregator().subscribe({ courier: 'shunfeng', waybill: 'SF1402222333', phone: '13800138000', to: '上海市徐汇区' })
    const { salt, pathToken } = pushSecrets(PUSH_SECRET)
    expect(fake.subscriptions).toEqual([
      { company: 'shunfeng', number: 'SF1402222333', callbackurl: `https://shop.example${TRACKING_NOTIFY_PATH}/${pathToken}`, salt, phone: '13800138000' },
    ])
    // Subscribing resolves only on 200 or 501 (already subscribed), so a repeat is no error, and
    // the fake still holds one entry.
    await aggregator().subscribe({ courier: 'shunfeng', waybill: 'SF1402222333' })
    expect(fake.subscriptions).toHaveLength(1)
    // A wrong key gives 600 here and 503 for a query: a subscription carries the key itself, a
    // query only a signature made with it.
    await expect(aggregator({ TRACKING_KEY: 'notTheKey000' }).subscribe({ courier: 'yunda', waybill: 'YD1' })).rejects.toThrow(/600 /)
  })

  it.each(Object.entries(SUBSCRIBE_CODES))('maps the subscription code %s: %s', async (code, meaning) => {
    fake.forcedSubscribeCode = code
    await expect(aggregator().subscribe({ courier: 'yunda', waybill: 'YD4300001111' })).rejects.toThrow(`${code} ${meaning}`)
  })

  // Codes 0 to 8 stay as they are, and three-digit codes fold to their first digit: 301 / 100
  // rounds down to 3, signed. 14 is refused although its neighbours 10 to 13 are customs, and 99
  // fits no range and so becomes a problem.
  it.each([
    [0, ParcelState.inTransit], [3, ParcelState.signed], [8, ParcelState.customs], [14, ParcelState.refused], [11, ParcelState.customs],
    [103, ParcelState.pickedUp], [301, ParcelState.signed], [501, ParcelState.delivering], [1002, ParcelState.inTransit], [99, ParcelState.problem],
  ])('reads the state %s as %s', (code, state) => {
    expect(parcelStateOf(code)).toBe(state)
  })

  it('tells the check whether the account and key are accepted', async () => {
    expect(await aggregator().check()).toMatchObject({ result: 'ok' })
    // The check reports a refusal as a result instead of rejecting, so the code is looked for in
    // the detail.
    expect(await aggregator({ TRACKING_KEY: 'notTheKey000' }).check()).toMatchObject({ result: 'failed', detail: expect.stringContaining('503') })
  })
})

describe('pushes from Kuaidi100 at the shop', () => {
  let t: TestApp
  const lines: string[] = []
  afterEach(() => t?.close())

  // App and provider get the same settings object, so the subscribed callback, the push secret and
  // the listed sources agree on both sides.
  async function shopWith(env: Record<string, string> = {}) {
    const settings = settingsWith({ TRACKING_CALLBACK_URL: `https://shop.example${TRACKING_NOTIFY_PATH}`, ...env })
    t = await makeTestApp({ settings: { tracking: settings }, providers: { tracking: createKuaidi100Tracking(settings) } })
    return orderShop(t)
  }
  // Injects the push without a network. Only the path of the callback address is used, and
  // remoteAddress plays the sender. The default app is read at each call, so it is the one the
  // current test made.
  const deliver = (push: { url: string; body: string; headers: Record<string, string> }, remoteAddress = '127.0.0.1', app = t.app) =>
    app.inject({ method: 'POST', url: new URL(push.url).pathname, headers: push.headers, payload: push.body, remoteAddress })

  it('follows a parcel shipped at the desk and shows what the aggregator pushed, checked by the salt and the secret path', async () => {
    const shop = await shopWith()
    journey('shunfeng', 'SF1402222333')
    const { lineIds } = await shippedTestOrder(t, shop, { courier: 'shunfeng', waybill: 'SF1402222333' })
    expect(fake.subscriptions).toHaveLength(1)
    const push = fake.push(fake.subscriptions[0])
    const res = await deliver(push)
    expect([res.statusCode, res.json()]).toEqual([200, { result: true, returnCode: '200', message: '成功' }])
    const shown = await logisticsCall(t, lineIds[0], shop.auth)
    expect(shown.data).toMatchObject({ mailNo: 'SF1402222333', status: ParcelState.signed })
    expect(shown.data.transitDetail.map((e: { message: string }) => e.message)).toEqual(['已签收，签收人：本人', '派件员正在为您派件', '快件已到达【上海转运中心】', '已揽收'])
    // the aggregator pushes again until it hears success: the same push changes nothing
    expect((await deliver(push)).statusCode).toBe(200)
    // Still four events after the second delivery, not eight.
    expect((await logisticsCall(t, lineIds[0], shop.auth)).data.transitDetail).toHaveLength(4)
  })

  // Each case spoils one thing in a valid push. The name is replaced in its URL-encoded form
  // because the body is encoded. The zero sign has the right shape, and the 32 x's have the length
  // of the real path part, so both get past the shape and length checks and fail on the comparison
  // itself.
  it.each<[string, (push: ReturnType<Kuaidi100Fake['push']>) => ReturnType<Kuaidi100Fake['push']>]>([
    ['a changed journey', (p) => ({ ...p, body: p.body.replace(encodeURIComponent('本人'), encodeURIComponent('他人')) })],
    ['no sign', (p) => ({ ...p, body: new URLSearchParams({ param: new URLSearchParams(p.body).get('param')! }).toString() })],
    ['a sign by another salt', (p) => ({ ...p, body: p.body.replace(/sign=[0-9A-F]{32}/, 'sign=' + '0'.repeat(32)) })],
    ['the bare callback path', (p) => ({ ...p, url: `https://shop.example${TRACKING_NOTIFY_PATH}` })],
    ['another last path part', (p) => ({ ...p, url: `https://shop.example${TRACKING_NOTIFY_PATH}/${'x'.repeat(32)}` })],
  ])('refuses a push with %s and stores nothing', async (_, tamper) => {
    const shop = await shopWith()
    journey('yunda', 'YD4300001111')
    await shippedTestOrder(t, shop, { courier: 'yunda', waybill: 'YD4300001111' })
    const res = await deliver(tamper(fake.push(fake.subscriptions[0])))
    expect([res.statusCode, res.json().result]).toEqual([401, false])
    // Shipping alone stores no events, so an empty table shows that the refused push left nothing.
    expect(await t.db.selectFrom('tracking_events').selectAll().execute()).toEqual([])
  })

  it('takes pushes only from the listed addresses when TRACKING_PUSH_SOURCES lists them', async () => {
    const shop = await shopWith({ TRACKING_PUSH_SOURCES: '203.0.113.7, 203.0.113.8' })
    journey('yunda', 'YD4300001111')
    await shippedTestOrder(t, shop, { courier: 'yunda', waybill: 'YD4300001111' })
    const push = fake.push(fake.subscriptions[0])
    // The same push goes out twice and only the sender differs, so the address decides. The second
    // address also shows that the space after the comma does no harm.
    expect((await deliver(push, '198.51.100.1')).statusCode).toBe(401)
    expect((await deliver(push, '203.0.113.8')).statusCode).toBe(200)
  })

  it('never writes the callback’s secret path part in a log line', async () => {
    const shop = await shopWith()
    journey('yunda', 'YD4300001111')
    await shippedTestOrder(t, shop, { courier: 'yunda', waybill: 'YD4300001111' })
    // Calling done matters: without it the stream would hold back later lines and the test would
    // miss them.
    const logStream = new Writable({ write: (chunk, _enc, done) => (lines.push(String(chunk)), done()) })
    // request lines are where an address would be written
    const logged = await buildApp({ ...t.deps, settings: { ...t.deps.settings, logRequests: true } }, { logger: true, logStream })
    try {
      const push = fake.push(fake.subscriptions[0])
      expect((await deliver(push, '127.0.0.1', logged)).statusCode).toBe(200)
      // A refused push is sent as well, with the real path part but a broken body, so the
      // refusal's log lines are covered too.
      expect((await deliver({ ...push, body: 'param=x' }, '127.0.0.1', logged)).statusCode).toBe(401)
    } finally {
      // afterEach closes only t, so this second app has to be closed here, even when an
      // expectation fails.
      await logged.close()
    }
    const { pathToken } = pushSecrets(PUSH_SECRET)
    // Shows that callback requests were logged at all; without this, an empty log would pass the
    // next expectation.
    expect(lines.some((line) => line.includes(TRACKING_NOTIFY_PATH))).toBe(true)
    expect(lines.join('')).not.toContain(pathToken)
  })
})
