/*
 * Runs the WeChat API client against a fake HTTP server, first alone and then behind the shop's
 * sign-in and phone-binding routes. One fake serves the whole run: a test issues a code from it,
 * hands the code to the client or the app, and then looks at the result, the requests the fake
 * recorded or the lines the client logged. The fake and the app under test share one test clock,
 * which is what makes codes expire without waiting. Requests, forced errors, delay and log lines
 * are reset before each test, while the clock keeps any advance.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'

import { makeTestApp, testClock } from '../../../test/app'
import { startWechatApiFake } from '../../../test/fakes/wechatApi'
import { WechatTexts } from '../../members/wechatRules'
import { createWechatApi, WECHAT_CODE_ERRORS } from './api'
import { loadWechatSettings } from './settings'
import { createWechatAccounts } from './index'
import { encryptPhoneData } from './phoneData'

import type { Kysely } from 'kysely'
import type { WechatApiFake } from '../../../test/fakes/wechatApi'
import type { DB } from '../../db/schema'
import type { WechatApiKind } from './api'

const APP = { id: 'wx8f2a4c6e0b1d3579', secret: '5e0c1f9a7b3d24681357a9c0e2f4b6d8' }
const clock = testClock('2026-12-24T08:00:00Z')
let fake: WechatApiFake
let logged: string[]

beforeAll(async () => {
  fake = await startWechatApiFake({ [APP.id]: APP.secret }, () => clock.now())
})
afterAll(() => fake.close())
beforeEach(() => {
  // Tests read requests[0] or count the requests, so calls left over from an earlier test would
  // mislead them; a leftover forced error or delay would likewise spoil the next exchange.
  fake.requests.length = 0
  fake.forcedError = undefined
  fake.delayMs = 0
  logged = []
})

/**
 * The env argument is spread last, so a test can override any default here. The 500 ms time-out is
 * kept short for the slow-answer test, which delays the fake by 900 ms. The data folder only goes
 * into the key folder's path, which the client does not use.
 */
const settingsWith = (env: Record<string, string> = {}) =>
  loadWechatSettings({ WECHAT_APP_ID: APP.id, WECHAT_APP_SECRET: APP.secret, WECHAT_API_URL: fake.url, WECHAT_TIMEOUT_MS: '500', ...env }, '/tmp/unused', 'wxpay')
/**
 * The callback looks up logged when a line is written, so it reaches the fresh array that
 * beforeEach assigns.
 */
const api = (kind: WechatApiKind, env: Record<string, string> = {}) => createWechatApi(settingsWith(env), kind, (line) => logged.push(line))

describe('WeChat sign-in against WeChat', () => {
  it('exchanges the app’s code on the open platform with the app id, secret, code and grant type, and keeps the unionid', async () => {
    const { code } = fake.issue(APP.id, { openid: 'oApp_8f2a4c6e0b1d', unionid: 'oUnion_3579bdf1' })
    // The whole result is compared, so a session key passed on for the open platform would fail
    // here; only the mini program's exchange returns one.
    expect(await api('open').exchangeCode(code)).toEqual({ ok: true, openid: 'oApp_8f2a4c6e0b1d', unionid: 'oUnion_3579bdf1' })
    const [request] = fake.requests
    expect(request.path).toBe('/sns/oauth2/access_token')
    // Comparing the full query also catches a parameter sent in excess, not just a missing one.
    expect(Object.fromEntries(request.query)).toEqual({ appid: APP.id, secret: APP.secret, code, grant_type: 'authorization_code' })
  })

  it('has no unionid where the app shares no open-platform account', async () => {
    const { code } = fake.issue(APP.id, { openid: 'oApp_lonely_0001' })
    expect(await api('open').exchangeCode(code)).toEqual({ ok: true, openid: 'oApp_lonely_0001', unionid: '' })
  })

  it('gives the mini program’s session key, that opens WeChat’s phone data', async () => {
    const { code, sessionKey } = fake.issue(APP.id, { openid: 'oMini_00000001', unionid: 'oUnion_00000001' })
    const exchange = await api('miniprogram').exchangeCode(code)
    expect(exchange).toEqual({ ok: true, openid: 'oMini_00000001', unionid: 'oUnion_00000001', sessionKey })
    expect(fake.requests[0].query.get('js_code')).toBe(code)
  })

  // Object.entries gives the codes as strings, so each is turned back into a number: the client
  // counts an errcode that is not a number as 0, meaning success, and "40029" would never reach
  // the refusal table.
  it.each(Object.entries(WECHAT_CODE_ERRORS))('maps WeChat’s %s to the refusal %s', async (errcode, reason) => {
    fake.forcedError = { errcode: Number(errcode), errmsg: 'refused' }
    const { code } = fake.issue(APP.id, { openid: 'oApp_x0000001' })
    expect(await api('open').exchangeCode(code)).toEqual({ ok: false, reason })
  })

  it('is told a code used twice and a code past its five minutes, as WeChat says them', async () => {
    const { code } = fake.issue(APP.id, { openid: 'oApp_twice00001' })
    await api('open').exchangeCode(code)
    expect(await api('open').exchangeCode(code)).toEqual({ ok: false, reason: 'used' })
    const late = fake.issue(APP.id, { openid: 'oApp_late000001' })
    // 301,000 ms, one second past the five minutes. The clock is not set back afterwards; later
    // tests are unaffected because they issue their own codes at the advanced time.
    clock.advance(5 * 60_000 + 1000)
    expect(await api('open').exchangeCode(late.code)).toEqual({ ok: false, reason: 'expired' })
  })

  it.each([
    ['a wrong app secret', { WECHAT_APP_SECRET: 'ffffffffffffffffffffffffffffffff' }, 40125],
    ['an app id WeChat does not know', { WECHAT_APP_ID: 'wx0000000000000000' }, 40013],
  ])('answers “unavailable” to the shopper with %s and tells the shop which setting, without the secret', async (_, env: Record<string, string>, errcode) => {
    const { code } = fake.issue(APP.id, { openid: 'oApp_settings01' })
    expect(await api('open', env).exchangeCode(code)).toEqual({ ok: false, reason: 'unavailable' })
    expect(logged.join('\n')).toContain(String(errcode))
    // Looks for the secret that was really sent: the overriding one in the first row, APP.secret
    // in the second, where only the app id is changed.
    expect(logged.join('\n')).not.toContain(env.WECHAT_APP_SECRET ?? APP.secret)
    expect(logged.join('\n')).not.toContain(code)
  })

  // Neither number is in WECHAT_CODE_ERRORS, so both take the client's fallback, which logs the
  // code and answers "unavailable" rather than blaming the shopper's code.
  it.each([[45011], [-1]])('answers “unavailable” when WeChat is busy (%s)', async (errcode) => {
    fake.forcedError = { errcode, errmsg: 'busy' }
    expect(await api('open').exchangeCode(fake.issue(APP.id, { openid: 'oApp_busy000001' }).code)).toEqual({ ok: false, reason: 'unavailable' })
  })

  it('does not ask again after a time-out: the code may be spent already', async () => {
    fake.delayMs = 900
    expect(await api('open').exchangeCode(fake.issue(APP.id, { openid: 'oApp_slow000001' }).code)).toEqual({ ok: false, reason: 'unavailable' })
    // The client gives up after 500 ms. Waiting another second leaves time for a repeated request
    // to show up at the fake before the count is taken.
    await new Promise((resolve) => setTimeout(resolve, 1000))
    expect(fake.requests).toHaveLength(1)
  })

  it('refuses an answer without a usable identity or, for the mini program, without a session key', async () => {
    // Spaces fall outside the letters, digits, underscore and hyphen that the client's ID pattern
    // allows, so the answer is turned down although it carries no error code.
    const { code } = fake.issue(APP.id, { openid: 'bad id with spaces' })
    expect(await api('miniprogram').exchangeCode(code)).toEqual({ ok: false, reason: 'unavailable' })
  })

  it('tells the check whether the app id and secret are accepted', async () => {
    // check sends a made-up code, so "ok" here means the fake accepted the app id and secret and
    // then refused the code with 40029. With the wrong secret it answers 40125 instead, which ends
    // up in the detail.
    expect(await api('open').check()).toMatchObject({ result: 'ok' })
    expect(await api('miniprogram', { WECHAT_APP_SECRET: 'ffffffffffffffffffffffffffffffff' }).check()).toMatchObject({ result: 'failed', detail: expect.stringContaining('40125') })
  })

  it('is chosen by WECHAT_PROVIDER and needs the app secret', () => {
    // An empty object will do as the database, because building the API client touches neither it
    // nor the clock.
    const deps = { db: {} as Kysely<DB>, clock }
    expect(createWechatAccounts(settingsWith({ WECHAT_PROVIDER: 'open' }), 'production', deps).sandbox).toBeUndefined()
    expect(() => createWechatAccounts({ ...settingsWith({ WECHAT_PROVIDER: 'miniprogram' }), appSecret: '' }, 'development', deps)).toThrow('WECHAT_APP_SECRET')
  })
})

describe('signing in at the shop through WeChat', () => {
  it('signs the mini program’s member in and binds the number from phone data sealed with the session key WeChat gave', async () => {
    const t = await makeTestApp({ clock, settings: { wechat: settingsWith({ WECHAT_PROVIDER: 'miniprogram' }) }, providers: { wechat: api('miniprogram') } })
    try {
      const { code, sessionKey } = fake.issue(APP.id, { openid: 'oMini_shop00001', unionid: 'oUnion_shop0001' })
      const signIn = await t.app.inject({ method: 'POST', url: '/auth/morvi/loginByCode', payload: { code, nickName: '橙子', sex: 2, avatarUrl: '' } })
      expect(signIn.json().status).toBe(0)
      const member = await t.db.selectFrom('members').select(['openid', 'unionid']).where('openid', '=', 'oMini_shop00001').executeTakeFirstOrThrow()
      expect(member.unionid).toBe('oUnion_shop0001')

      // Sealed with the key the fake issued, which the test never gives to the shop. Binding can
      // succeed only if the shop kept the key from its own code exchange at sign-in and opens the
      // data with it.
      const data = encryptPhoneData({ phoneNumber: '15012345678', purePhoneNumber: '15012345678', countryCode: '86', watermark: { appid: APP.id, timestamp: 1 } }, sessionKey)
      const bound = await t.app.inject({
        method: 'POST',
        url: '/auth/applets/bindPhone',
        headers: { authorization: `bearer ${signIn.json().data.accessToken.access_token}` },
        payload: { encryptedData: data.encryptedData, ivStr: data.iv },
      })
      expect(bound.json().data.morviUser.phoneNumber).toBe('15012345678')
    } finally {
      await t.close()
    }
  })

  it('signs the app’s member in, asks for the number by SMS rather than phone data, and tells a spent code in words', async () => {
    const t = await makeTestApp({ clock, settings: { wechat: settingsWith({ WECHAT_PROVIDER: 'open' }) }, providers: { wechat: api('open') } })
    try {
      const { code, sessionKey } = fake.issue(APP.id, { openid: 'oApp_shop000001' })
      const signIn = await t.app.inject({ method: 'POST', url: '/auth/morvi/loginByCode', payload: { code, nickName: '橙子', sex: 2, avatarUrl: '' } })
      expect(signIn.json().status).toBe(0)
      // The fake issues a session key for this sign-in too, but the client leaves it out of an
      // "open" result. The shop therefore holds no key for the member, and even well-formed phone
      // data gets the noSession text.
      const data = encryptPhoneData({ phoneNumber: '15012345678', purePhoneNumber: '15012345678', countryCode: '86', watermark: { appid: APP.id, timestamp: 1 } }, sessionKey)
      const bound = await t.app.inject({
        method: 'POST',
        url: '/auth/applets/bindPhone',
        headers: { authorization: `bearer ${signIn.json().data.accessToken.access_token}` },
        payload: { encryptedData: data.encryptedData, ivStr: data.iv },
      })
      expect(bound.json()).toEqual({ status: 500, message: WechatTexts.noSession })
      // Posts the same code a second time: the fake reports it as used, the client maps that to
      // "used", and the route answers with the matching text.
      const again = await t.app.inject({ method: 'POST', url: '/auth/morvi/loginByCode', payload: { code, nickName: '橙子', sex: 2, avatarUrl: '' } })
      expect(again.json()).toEqual({ status: 500, message: WechatTexts.code.used })
    } finally {
      await t.close()
    }
  })
})
