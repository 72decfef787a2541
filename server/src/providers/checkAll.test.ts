/*
 * Checks the provider report against local fakes of the real services, both in-process and as a
 * spawned command. `beforeAll` starts the fakes and gathers matching settings in `live`; tests
 * then copy `live` and spoil single keys to cause failures. The checks come back in a fixed order,
 * so results are compared by position. The widget check has its own server, because its script
 * body and content type change during the test.
 */
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

import { startFakeServer } from '../../test/fakes/httpFake'
import { startKuaidi100Fake } from '../../test/fakes/kuaidi100'
import { startTencentSmsFake } from '../../test/fakes/tencentSms'
import { startWechatApiFake } from '../../test/fakes/wechatApi'
import { merchantEnv, startMerchantFake, testMerchant } from '../../test/wechatpayV3'
import { loadSettings } from '../settings'
import { checkProviders, report } from './checkAll'
import { checkWidget } from './widgetCheck'

import type { FakeServer } from '../../test/fakes/httpFake'

const merchant = testMerchant()
/**
 * Holds the key files and also serves as `DATA_DIR`, so removing this one directory clears up
 * both.
 */
const keyDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zavlo-check-keys-'))
const fakes: FakeServer[] = []
/**
 * Filled in `beforeAll`, because the fakes' addresses are known only once they are listening.
 */
let live: Record<string, string>

beforeAll(async () => {
  const clock = { now: () => new Date() }
  const sms = await startTencentSmsFake({ secretId: 'AKIDcheck', secretKey: 'check-secret', sdkAppId: '1400111222', signName: 'Zavlo', templateId: '200002', templateParamCount: 2 })
  const wechat = await startWechatApiFake({ wxcheck0000000001: 'check-app-secret' })
  const tracking = await startKuaidi100Fake({ customer: 'CHECKCUSTOMER0001', key: 'checkKey01' })
  const pay = await startMerchantFake(merchant, 'publicKey', clock)
  fakes.push(sms, wechat, tracking, pay)
  // The payment settings are given a key directory, so both PEM files must exist there before any
  // test loads `live`.
  fs.writeFileSync(path.join(keyDir, 'apiclient_key.pem'), merchant.merchantPrivateKey.export({ type: 'pkcs8', format: 'pem' }))
  fs.writeFileSync(path.join(keyDir, 'pub_key.pem'), pay.platformPublicKeyPem)
  live = {
    NODE_ENV: 'production',
    DATA_DIR: keyDir,
    SMS_PROVIDER: 'tencent', TENCENT_SMS_SECRET_ID: 'AKIDcheck', TENCENT_SMS_SECRET_KEY: 'check-secret', TENCENT_SMS_APP_ID: '1400111222', TENCENT_SMS_SIGN_NAME: 'Zavlo', TENCENT_SMS_TEMPLATE_ID: '200002', TENCENT_SMS_ENDPOINT: sms.url,
    ...merchantEnv(merchant, pay, { WECHATPAY_KEY_DIR: keyDir }),
    WECHAT_PROVIDER: 'open', WECHAT_APP_ID: 'wxcheck0000000001', WECHAT_APP_SECRET: 'check-app-secret', WECHAT_API_URL: wechat.url,
    TRACKING_PROVIDER: 'kuaidi100', TRACKING_CUSTOMER: 'CHECKCUSTOMER0001', TRACKING_KEY: 'checkKey01', TRACKING_PUSH_SECRET: 's'.repeat(32), TRACKING_API_URL: tracking.url,
  }
})
afterAll(async () => {
  // Closes the fakes together, then removes the directory once none is still running.
  await Promise.all(fakes.map((f) => f.close()))
  fs.rmSync(keyDir, { recursive: true, force: true })
})

describe('npm run providers:check', () => {
  it('reports every real provider that takes the shop’s keys as working', async () => {
    const checks = await checkProviders(loadSettings(live))
    expect(checks.map((c) => [c.port, c.provider, c.result])).toEqual([
      ['SMS', 'tencent', 'ok'],
      ['WeChat Pay', 'v3', 'ok'],
      ['WeChat sign-in', 'open', 'ok'],
      ['Tracking', 'kuaidi100', 'ok'],
      ['Chat widget', 'local', 'stand-in'],
    ])
    expect(report(checks).ok).toBe(true)
  })

  it('reports each provider that refuses its keys, and what it said', async () => {
    // One credential is spoiled for each of the four real providers; the rest of `live` stays
    // valid, so each failure can be tied to its own key.
    const wrong = { ...live, TENCENT_SMS_SECRET_KEY: 'wrong-sms-secret-9431', WECHATPAY_MERCHANT_SERIAL: 'ABCDEF', WECHAT_APP_SECRET: 'wrong-app-secret-5520', TRACKING_KEY: 'wrongKey7781' }
    const checks = await checkProviders(loadSettings(wrong))
    expect(checks.map((c) => c.result)).toEqual(['failed', 'failed', 'failed', 'failed', 'stand-in'])
    // Each detail must carry the provider's own error code, so a reader can tell a bad signature
    // from some other failure.
    expect(checks.map((c) => c.detail)).toEqual([
      expect.stringContaining('AuthFailure.SignatureFailure'),
      expect.stringContaining('SIGN_ERROR'),
      expect.stringContaining('40125'),
      expect.stringContaining('503'),
      expect.stringContaining('/admin/chat'),
    ])
    const text = report(checks).lines.join('\n')
    // The wrong keys are distinctive strings, so finding one in the text could only mean the
    // report had printed it. The valid API v3 key is looked for as well.
    for (const secret of ['wrong-sms-secret-9431', 'wrong-app-secret-5520', 'wrongKey7781', merchant.apiV3Key.toString()]) expect(text).not.toContain(secret)
  })

  it('names stand-ins without calling anything, and a stand-in refused in production as a failure', async () => {
    const outside = await checkProviders(loadSettings({ DATA_DIR: keyDir }))
    expect(outside.map((c) => c.result)).toEqual(['stand-in', 'stand-in', 'stand-in', 'stand-in', 'stand-in'])
    const inProduction = await checkProviders(loadSettings({ NODE_ENV: 'production', DATA_DIR: keyDir }))
    expect(inProduction.map((c) => c.result)).toEqual(['failed', 'failed', 'failed', 'failed', 'stand-in'])
  })

  it('runs as a command, exiting 0 when every provider works and 1 when one does not', async () => {
    const run = (env: Record<string, string>) =>
      new Promise<{ code: number | null; out: string }>((resolve) => {
        // The script path is relative, so the tests must run from the repository root. The given
        // settings override the inherited environment, and both output streams are piped so they
        // can be searched.
        const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/providers/checkCli.ts'], { env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] })
        // Standard output and standard error are joined, so a key printed on either one would be
        // found.
        let out = ''
        child.stdout.on('data', (c) => (out += c))
        child.stderr.on('data', (c) => (out += c))
        child.on('exit', (code) => resolve({ code, out }))
      })
    const good = await run(live)
    expect(good.code).toBe(0)
    for (const secret of ['check-secret', 'check-app-secret', 'checkKey01', merchant.apiV3Key.toString()]) expect(good.out).not.toContain(secret)
    // Columns are split at two or more spaces, so the single space inside a name such as `WeChat
    // Pay` survives. The slice drops the detail column, leaving for example `WeChat Pay`, `v3`,
    // `ok`.
    expect(good.out.trim().split('\n').map((l) => l.split(/\s{2,}/).slice(0, 3))).toEqual([
      ['SMS', 'tencent', 'ok'],
      ['WeChat Pay', 'v3', 'ok'],
      ['WeChat sign-in', 'open', 'ok'],
      ['Tracking', 'kuaidi100', 'ok'],
      ['Chat widget', 'local', 'stand-in'],
    ])
    // A single spoiled key is enough to turn the exit code to 1 while the other providers still
    // work.
    expect((await run({ ...live, TRACKING_KEY: 'wrongKey' })).code).toBe(1)
  })
})

describe('the chat widget’s check', () => {
  it('fetches the real widget’s script and tells its hash, fails a pinned one that changed, and a script that is none', async () => {
    // The server's callback reads `body` and `type` at each request, so assigning to them changes
    // what the next check receives.
    let body = 'window.ysf = window.ysf || function () {}'
    let type = 'application/javascript'
    const widget = await startFakeServer(() => ({ status: 200, headers: { 'content-type': type }, body }))
    try {
      const chat = { widgetKey: 'k1', widgetScript: `${widget.url}/script/{key}.js`, widgetIntegrity: '' }
      const first = await checkWidget(chat)
      expect(first).toMatchObject({ result: 'ok', detail: expect.stringMatching(/sha384-[A-Za-z0-9+/]+=*/) })
      // The `{key}` placeholder in the script address must have been replaced by `widgetKey`.
      expect(widget.requests[0].path).toBe('/script/k1.js')
      // Takes the hash out of the first report's own text, so the pin matches whatever body was
      // served.
      const pinned = /(sha384-[A-Za-z0-9+/]+=*)/.exec(first.detail)![1]
      expect(await checkWidget({ ...chat, widgetIntegrity: pinned })).toMatchObject({ result: 'ok', detail: expect.stringContaining('pinned') })
      // One added character is enough to change the hash, so the same pin must now fail.
      body += ';'
      expect(await checkWidget({ ...chat, widgetIntegrity: pinned })).toMatchObject({ result: 'failed', detail: expect.stringContaining('changed') })
      // The body stays as it was; only the content type changes, and the check has to refuse it
      // for that.
      type = 'text/html'
      expect(await checkWidget(chat)).toMatchObject({ result: 'failed', detail: expect.stringContaining('not served as a script') })
    } finally {
      // Runs even when an expectation throws, so the server does not stay open after a failed
      // test.
      await widget.close()
    }
  })
})
