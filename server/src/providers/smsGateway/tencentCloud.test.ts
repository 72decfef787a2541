/*
 * Drives the gateway over real HTTP against a local fake that holds one account and shares the
 * tests' clock, so signatures, time stamps and rate limits are judged by the same time. The first
 * group calls the provider directly; the second goes through the code service with a test app and
 * looks at what the shopper is told and what would be logged. Both groups share one fake, whose
 * recordings, forced statuses and delay are reset before each test.
 */
import { inspect } from 'node:util'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'

import { makeTestApp, testClock } from '../../../test/app'
import { startTencentSmsFake } from '../../../test/fakes/tencentSms'
import { sendSmsCode } from '../../smsCodes/service'
import { SmsTexts } from '../../smsCodes/rules'
import { ProviderUnreachable } from '../http'
import { SmsRefused } from '../sms'
import { loadTencentSmsSettings } from './settings'
import { createTencentSms, TENCENT_SMS_REFUSALS } from './tencentCloud'

import type { TestApp } from '../../../test/app'
import type { TencentSmsFake } from '../../../test/fakes/tencentSms'

/**
 * What the fake accepts. The two template parameters match the loader's default of `code,minutes`;
 * a test that sends another number of parameters has to change the count too.
 */
const account = { secretId: 'AKIDtestshop0000000000000000000000', secretKey: 'tc3-secret-key-of-the-test-shop-00', sdkAppId: '1400787878', signName: 'Zavlo', templateId: '1867300', templateParamCount: 2 }
const clock = testClock('2026-12-24T08:00:00Z')
let fake: TencentSmsFake

beforeAll(async () => {
  fake = await startTencentSmsFake(account, () => clock.now())
})
afterAll(() => fake.close())
// The clock is moved on, not reset: a minute per test puts sends to the same number in
// neighbouring tests more than thirty seconds apart, outside the limit that a later test provokes
// on purpose.
beforeEach(() => {
  fake.sent.length = 0
  fake.requests.length = 0
  fake.numberCodes.clear()
  fake.delayMs = 0
  fake.templateStatus = 0
  clock.advance(60_000)
})

/**
 * Builds the provider through the settings loader, so overrides are written under their
 * environment names. The 500 ms time-out has to stay below the 900 ms delay that the time-out
 * tests set.
 */
function gateway(over: Record<string, string> = {}) {
  const settings = loadTencentSmsSettings({
    TENCENT_SMS_SECRET_ID: account.secretId,
    TENCENT_SMS_SECRET_KEY: account.secretKey,
    TENCENT_SMS_APP_ID: account.sdkAppId,
    TENCENT_SMS_SIGN_NAME: account.signName,
    TENCENT_SMS_TEMPLATE_ID: account.templateId,
    TENCENT_SMS_ENDPOINT: fake.url,
    TENCENT_SMS_TIMEOUT_MS: '500',
    ...over,
  })
  // The provider signs with the clock the fake checks against; with the machine's own time the
  // requests would fall outside the allowed difference.
  return createTencentSms(settings, () => clock.now())
}

const message = (phoneNumber = '13800138000', code = '042917') => ({ phoneNumber, code, text: `【Zavlo】验证码${code}，5分钟内有效，请勿告诉他人。`, validMinutes: 5 })

describe('the Tencent Cloud SMS gateway', () => {
  it('sends the code by template, with the sign name, to the number in E.164, in a request the gateway’s signature check takes', async () => {
    await gateway().send(message())
    // The bare number gains +86, and the five minutes arrive as the string '5', after the code as
    // the default parameter order says.
    expect(fake.sent).toEqual([{ phone: '+8613800138000', params: ['042917', '5'], signName: 'Zavlo' }])
    const [request] = fake.requests
    expect(request.headers).toMatchObject({ 'x-tc-action': 'SendSms', 'x-tc-version': '2021-01-11', 'x-tc-region': 'ap-guangzhou' })
    expect(JSON.parse(request.body)).toMatchObject({ SmsSdkAppId: account.sdkAppId, TemplateId: account.templateId })
  })

  it('fills only the parameters the template takes', async () => {
    fake.account.templateParamCount = 1
    try {
      await gateway({ TENCENT_SMS_TEMPLATE_PARAMS: 'code' }).send(message())
      expect(fake.sent[0].params).toEqual(['042917'])
    } finally {
      // The reset before each test leaves the account alone, so the count is put back here even
      // when an assertion fails; otherwise later tests would run against a one-parameter template.
      fake.account.templateParamCount = 2
    }
  })

  it.each([
    ['another secret key', { TENCENT_SMS_SECRET_KEY: 'not-the-key-of-this-account-000000' }, 'AuthFailure.SignatureFailure'],
    ['an unknown secret id', { TENCENT_SMS_SECRET_ID: 'AKIDsomeoneelse' }, 'AuthFailure.SecretIdNotFound'],
    ['another SMS application', { TENCENT_SMS_APP_ID: '1400000001' }, 'UnauthorizedOperation.SmsSdkAppIdVerifyFail'],
    ['a sign name not approved', { TENCENT_SMS_SIGN_NAME: 'Other' }, 'FailedOperation.SignatureIncorrectOrUnapproved'],
  ])('is refused with %s, and nothing is sent', async (_, over, code) => {
    // The promise is kept and checked twice, so both assertions look at the same refusal and a
    // single request goes out.
    const sent = gateway(over).send(message())
    await expect(sent).rejects.toThrow(SmsRefused)
    await expect(sent).rejects.toMatchObject({ kind: 'unavailable', gatewayCode: code })
    expect(fake.sent).toEqual([])
  })

  it('is refused when its clock is more than five minutes off the gateway’s', async () => {
    // Only the provider's clock is shifted: 301 seconds behind is one second past the five
    // minutes, while the fake stays on the shared time.
    const slow = createTencentSms(loadTencentSmsSettings({
      TENCENT_SMS_SECRET_ID: account.secretId, TENCENT_SMS_SECRET_KEY: account.secretKey, TENCENT_SMS_APP_ID: account.sdkAppId,
      TENCENT_SMS_SIGN_NAME: account.signName, TENCENT_SMS_TEMPLATE_ID: account.templateId, TENCENT_SMS_ENDPOINT: fake.url,
    }), () => new Date(clock.now().getTime() - 301_000))
    await expect(slow.send(message())).rejects.toMatchObject({ gatewayCode: 'AuthFailure.SignatureExpire' })
  })

  it('does not send again after a time-out: the first message may have gone out', async () => {
    fake.delayMs = 900
    await expect(gateway().send(message())).rejects.toThrow(ProviderUnreachable)
    // The provider gives up after 500 ms while the fake answers after 900 ms. Waiting another
    // second leaves room for a late delivery and for a repeat, so the counts of one below show
    // that the message went out and was not sent again.
    await new Promise((resolve) => setTimeout(resolve, 1000))
    expect(fake.requests).toHaveLength(1)
    expect(fake.sent).toHaveLength(1)
  })

  // The rows come from the exported table itself, so a code added there is covered without a
  // change here. The forced status is keyed by the number with its +86, the form in which the
  // gateway receives it.
  it.each(Object.entries(TENCENT_SMS_REFUSALS))('maps the send status %s to a refusal of kind %s', async (code, kind) => {
    fake.numberCodes.set('+8613900139000', code)
    await expect(gateway().send(message('13900139000'))).rejects.toMatchObject({ kind, gatewayCode: code })
  })

  it('maps the gateway’s own limit on a number sent to twice within thirty seconds', async () => {
    await gateway().send(message())
    // Ten seconds is still inside the thirty-second window, so the second send is refused by the
    // fake's own limit and not by a forced status.
    clock.advance(10_000)
    await expect(gateway().send(message())).rejects.toMatchObject({ kind: 'rateLimited', gatewayCode: 'LimitExceeded.PhoneNumberThirtySecondLimit' })
  })

  it('tells the check whether the template is approved and the keys accepted', async () => {
    expect(await gateway().check()).toMatchObject({ result: 'ok' })
    // Any status other than 0 counts as not approved. The check reports this as a result and does
    // not reject, which is why the answers are awaited plainly.
    fake.templateStatus = 1
    expect(await gateway().check()).toMatchObject({ result: 'failed', detail: expect.stringContaining('not approved') })
    expect(await gateway({ TENCENT_SMS_SECRET_KEY: 'wrong-key-wrong-key-wrong-key-0000' }).check()).toMatchObject({ result: 'failed', detail: expect.stringContaining('AuthFailure.SignatureFailure') })
    expect(fake.sent).toEqual([])
  })
})

describe('a code sent through the Tencent Cloud gateway', () => {
  let t: TestApp
  beforeAll(async () => {
    // The app runs on the fake's clock too, so the service and the gateway agree on the time.
    t = await makeTestApp({ clock })
  })
  afterAll(() => t.close())

  // Collects in `logged` whatever the service hands to its gateway error callback, so a test can
  // inspect exactly what a log would receive.
  const send = (phoneNumber: string, logged: unknown[]) =>
    sendSmsCode(
      { db: t.db, sms: gateway(), settings: { ...t.deps.settings, smsResendSeconds: 1 }, now: clock.now(), onGatewayError: (err) => logged.push(err) },
      { phoneNumber, purpose: 2, clientAddress: '10.0.0.1' },
    )

  it.each([
    ['LimitExceeded.PhoneNumberOneHourLimit', SmsTexts.refused.rateLimited],
    ['LimitExceeded.PhoneNumberDailyLimit', SmsTexts.refused.dailyLimit],
    ['InvalidParameterValue.IncorrectPhoneNumber', SmsTexts.refused.badNumber],
    ['FailedOperation.PhoneNumberInBlacklist', SmsTexts.refused.blocked],
    ['FailedOperation.InsufficientBalanceInSmsPackage', SmsTexts.refused.unavailable],
  ])('tells the shopper of %s in words, and what is logged holds no code', async (code, text) => {
    // Seven fixed digits and four random ones, 1000 to 9999, make an eleven-digit number, so the
    // rows seldom share one.
    const phone = '1370000' + String(Math.floor(Math.random() * 9000) + 1000)
    fake.numberCodes.set('+86' + phone, code)
    const logged: unknown[] = []
    await expect(send(phone, logged)).rejects.toMatchObject({ message: text })
    expect(logged).toHaveLength(1)
    expect(inspect(logged, { depth: 5 })).toContain(code)
    // The service makes the code itself, so the test has to read it from the request that the fake
    // recorded. Requiring exactly one keeps the last assertion from passing merely because no code
    // was found.
    const sentCodes = fake.requests.map((r) => JSON.parse(r.body).TemplateParamSet?.[0]).filter(Boolean)
    expect(sentCodes).toHaveLength(1)
    expect(inspect(logged, { depth: 5 })).not.toContain(sentCodes[0])
  })

  it('logs a time-out without the code it carried', async () => {
    fake.delayMs = 900
    const logged: unknown[] = []
    await expect(send('13600136000', logged)).rejects.toMatchObject({ message: SmsTexts.gatewayFailed })
    // The fake records the request although its answer comes too late, which leaves the code
    // available for comparison.
    const code = JSON.parse(fake.requests.at(-1)!.body).TemplateParamSet[0]
    expect(inspect(logged, { depth: 5 })).not.toContain(code)
  })
})
