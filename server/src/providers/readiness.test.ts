/*
 * Builds settings from hand-made environments and checks the list of problems `providerProblems`
 * draws from them: empty when the start may go ahead, otherwise one text for each provider at
 * fault. The starting point is a complete production environment, whose key files are RSA keys
 * generated into a temporary folder. The tests take settings away, replace them or begin with
 * almost none, and match the texts by the setting names they must mention.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { generateKeyPairSync } from 'node:crypto'
import { afterAll, describe, expect, it } from 'vitest'

import { loadSettings } from '../settings'
import { providerProblems } from './readiness'

/**
 * Made while the module loads and not in a hook, because the settings below need its path as they
 * are defined.
 */
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zavlo-ready-'))
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }))

/**
 * Each call generates a new pair, so the two files written below do not belong together. That
 * suits their roles: one is the merchant's private key, the other the platform's public key.
 */
const pem = (kind: 'private' | 'public') => {
  const pair = generateKeyPairSync('rsa', { modulusLength: 2048 })
  return kind === 'private' ? pair.privateKey.export({ type: 'pkcs8', format: 'pem' }) : pair.publicKey.export({ type: 'spki', format: 'pem' })
}
const merchantKey = path.join(dir, 'apiclient_key.pem')
const publicKey = path.join(dir, 'pub_key.pem')
// Both files must exist before any settings are checked, since a path without a file is itself a
// problem.
fs.writeFileSync(merchantKey, pem('private'))
fs.writeFileSync(publicKey, pem('public'))

/** A live shop's settings, every real provider chosen and complete. */
const live: Record<string, string> = {
  NODE_ENV: 'production',
  DATA_DIR: dir,
  PUBLIC_URL: 'https://shop.example',
  SMS_PROVIDER: 'tencent',
  TENCENT_SMS_SECRET_ID: 'AKIDlive',
  TENCENT_SMS_SECRET_KEY: 'live-secret-key',
  TENCENT_SMS_APP_ID: '1400000000',
  TENCENT_SMS_SIGN_NAME: 'Zavlo',
  TENCENT_SMS_TEMPLATE_ID: '100001',
  WECHATPAY_PROVIDER: 'v3',
  WECHATPAY_APP_ID: 'wxlive00000000001',
  WECHATPAY_MERCHANT_ID: '1230000109',
  WECHATPAY_MERCHANT_SERIAL: '5157F09EFDC096DE15EBE81A47057A7232F1B8E1',
  WECHATPAY_MERCHANT_KEY_FILE: merchantKey,
  WECHATPAY_APIV3_KEY: 'k'.repeat(32),
  WECHATPAY_PLATFORM_PUBLIC_KEY_ID: 'PUB_KEY_ID_0112300001092026',
  WECHATPAY_PLATFORM_PUBLIC_KEY_FILE: publicKey,
  WECHAT_PROVIDER: 'open',
  WECHAT_APP_SECRET: 'live-app-secret',
  TRACKING_PROVIDER: 'kuaidi100',
  TRACKING_CUSTOMER: 'ABCDEF0123456789',
  TRACKING_KEY: 'liveKey123',
  TRACKING_PUSH_SECRET: 'p'.repeat(32),
}

/**
 * Leaves the names out altogether instead of blanking them, and copies the rest, so `live` stays
 * whole for the other cases.
 */
const without = (...names: string[]) => Object.fromEntries(Object.entries(live).filter(([name]) => !names.includes(name)))

describe('the providers a start needs', () => {
  // The later tests lean on this one: as the full environment has no problems, whatever they find
  // comes from the setting they changed.
  it('are all there for a live shop with every real provider set', () => {
    expect(providerProblems(loadSettings(live))).toEqual([])
  })

  it('refuse every stand-in under NODE_ENV=production, each naming the settings of its real provider and the one that allows it', () => {
    const problems = providerProblems(loadSettings({ NODE_ENV: 'production', DATA_DIR: dir }))
    // One for each of SMS, WeChat Pay, WeChat sign-in and tracking.
    expect(problems).toHaveLength(4)
    // Joined, so that the names are found whichever problem carries them and in whatever order the
    // problems come.
    const text = problems.join('\n')
    for (const name of ['SMS_PROVIDER=tencent', 'TENCENT_SMS_SECRET_KEY', 'SMS_CONSOLE_IN_PRODUCTION=1', 'WECHATPAY_PROVIDER=v3', 'WECHATPAY_MERCHANT_SERIAL', 'WECHATPAY_SANDBOX_IN_PRODUCTION=1',
      'WECHAT_PROVIDER=open', 'WECHAT_APP_SECRET', 'WECHAT_SANDBOX_IN_PRODUCTION=1', 'TRACKING_PROVIDER=kuaidi100', 'TRACKING_PUSH_SECRET', 'TRACKING_SANDBOX_IN_PRODUCTION=1']) {
      expect(text).toContain(name)
    }
  })

  it('let the stand-ins run outside production, and in production where their settings allow them', () => {
    // No NODE_ENV is given here, which must not count as production.
    expect(providerProblems(loadSettings({ DATA_DIR: dir }))).toEqual([])
    const allowed = { SMS_CONSOLE_IN_PRODUCTION: '1', WECHATPAY_SANDBOX_IN_PRODUCTION: '1', WECHAT_SANDBOX_IN_PRODUCTION: '1', TRACKING_SANDBOX_IN_PRODUCTION: '1' }
    expect(providerProblems(loadSettings({ NODE_ENV: 'production', DATA_DIR: dir, ...allowed }))).toEqual([])
  })

  // Two settings missing from one provider still make one problem that lists both, in the order
  // written here.
  it.each([
    [['TENCENT_SMS_SECRET_KEY', 'TENCENT_SMS_TEMPLATE_ID'], 'SMS_PROVIDER=tencent needs TENCENT_SMS_SECRET_KEY, TENCENT_SMS_TEMPLATE_ID'],
    [['WECHATPAY_MERCHANT_ID', 'WECHATPAY_MERCHANT_SERIAL'], 'WECHATPAY_PROVIDER=v3 needs WECHATPAY_MERCHANT_ID, WECHATPAY_MERCHANT_SERIAL'],
    [['WECHATPAY_APIV3_KEY'], 'WECHATPAY_PROVIDER=v3 needs WECHATPAY_APIV3_KEY'],
    [['WECHAT_APP_SECRET'], 'WECHAT_PROVIDER=open needs WECHAT_APP_SECRET'],
    [['TRACKING_CUSTOMER', 'TRACKING_PUSH_SECRET'], 'TRACKING_PROVIDER=kuaidi100 needs TRACKING_CUSTOMER, TRACKING_PUSH_SECRET'],
  ])('name what a real provider lacks: without %j', (names, problem) => {
    // The array with a single matcher also requires that no other provider complains; the text
    // around the expected part is left free.
    expect(providerProblems(loadSettings(without(...names)))).toEqual([expect.stringContaining(problem)])
  })

  it('name a missing key file and a notification address WeChat Pay would not call', () => {
    // `live` sets no WECHATPAY_NOTIFY_URL, so changing PUBLIC_URL to http is what spoils the
    // notification address. Both faults belong to WeChat Pay and so share one problem.
    const problems = providerProblems(loadSettings({ ...live, WECHATPAY_MERCHANT_KEY_FILE: path.join(dir, 'none.pem'), PUBLIC_URL: 'http://shop.example' }))
    expect(problems).toHaveLength(1)
    // The pattern fixes the order too: the key file is named before the notification address.
    expect(problems[0]).toMatch(/WECHATPAY_MERCHANT_KEY_FILE \(no file at .*none\.pem\).*WECHATPAY_NOTIFY_URL \(an https address/)
  })

  it('read secrets from the files their _FILE settings name', () => {
    const secretFile = path.join(dir, 'sms-secret')
    // The line break at the end must not become part of the secret, hence the expected value
    // without it.
    fs.writeFileSync(secretFile, 'from-a-file\n')
    // The plain setting is taken out, so the value can only have come from the file.
    expect(loadSettings({ ...without('TENCENT_SMS_SECRET_KEY'), TENCENT_SMS_SECRET_KEY_FILE: secretFile }).tencentSms.secretKey).toBe('from-a-file')
  })
})
