// WeChat Pay API v3 for tests: a merchant with its own keys, the local WeChat Pay API, and the adapter pointed at
// it with short time-outs and retries.
import { createPublicKey, generateKeyPairSync, randomBytes } from 'node:crypto'

import { loadWechatPaySettings } from '../src/providers/wechatpay/settings'
import { createWechatPayV3 } from '../src/providers/wechatpay/v3'
import { loadWechatPayV3Settings } from '../src/providers/wechatpay/v3Settings'
import { startWechatPayFake } from './fakes/wechatPayV3'

import type { KeyObject } from 'node:crypto'
import type { Clock } from '../src/deps'
import type { V3Keys } from '../src/providers/wechatpay/v3'
import type { WechatPayFake } from './fakes/wechatPayV3'

export interface TestMerchant {
  mchid: string
  appid: string
  merchantSerial: string
  merchantPrivateKey: KeyObject
  merchantPublicKey: KeyObject
  apiV3Key: Buffer
}

export function testMerchant(): TestMerchant {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 })
  return {
    mchid: '1230000109',
    appid: 'wxd678efh567hg6787',
    merchantSerial: randomBytes(20).toString('hex').toUpperCase(),
    merchantPrivateKey: privateKey,
    merchantPublicKey: publicKey,
    apiV3Key: Buffer.from(randomBytes(24).toString('base64'), 'utf8'),
  }
}

export const startMerchantFake = (m: TestMerchant, mode: 'publicKey' | 'certificate', clock: Clock) =>
  startWechatPayFake({ mchid: m.mchid, appid: m.appid, merchantPublicKey: m.merchantPublicKey, merchantSerial: m.merchantSerial, apiV3Key: m.apiV3Key }, { mode, now: () => clock.now() })

/** The settings a live shop of this merchant would have, pointed at the fake. */
export function merchantEnv(m: TestMerchant, fake: WechatPayFake, extra: Record<string, string> = {}): Record<string, string> {
  return {
    WECHATPAY_PROVIDER: 'v3',
    WECHATPAY_APP_ID: m.appid,
    WECHATPAY_MERCHANT_ID: m.mchid,
    WECHATPAY_MERCHANT_SERIAL: m.merchantSerial,
    WECHATPAY_APIV3_KEY: m.apiV3Key.toString('utf8'),
    WECHATPAY_API_URL: fake.url,
    WECHATPAY_TIMEOUT_MS: '500',
    WECHATPAY_RETRIES: '2',
    WECHATPAY_RETRY_DELAY_MS: '10',
    PUBLIC_URL: 'https://shop.example',
    ...(fake.mode === 'publicKey' ? { WECHATPAY_PLATFORM_PUBLIC_KEY_ID: fake.platformPublicKeyId } : {}),
    ...extra,
  }
}

export function v3Adapter(m: TestMerchant, fake: WechatPayFake, clock: Clock, extra: Record<string, string> = {}, keys: Partial<V3Keys> = {}) {
  const env = merchantEnv(m, fake, extra)
  const settings = loadWechatPaySettings(env, '/tmp/zavlo-unused', env.PUBLIC_URL)
  return createWechatPayV3({
    settings,
    v3: loadWechatPayV3Settings(env, settings.keyDir),
    clock,
    keys: {
      merchantPrivateKey: m.merchantPrivateKey,
      apiV3Key: m.apiV3Key,
      platformPublicKey: fake.mode === 'publicKey' ? createPublicKey(fake.platformPublicKeyPem) : undefined,
      ...keys,
    },
  })
}
