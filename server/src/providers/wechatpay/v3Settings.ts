// Settings of WeChat Pay API v3 (WECHATPAY_PROVIDER=v3). The merchant's private key and the platform public key
// are files; the APIv3 key is WECHATPAY_APIV3_KEY or the apiv3_key file of the key folder. None is ever generated.
import fs from 'node:fs'
import path from 'node:path'

import { flag, int, text } from '../../env'
import { missingSettings } from '../secrets'

import type { Env } from '../../env'

export interface WechatPayV3Settings {
  /** WECHATPAY_APP_ID and WECHATPAY_MERCHANT_ID as set: a real merchant's ids are never the sandbox's defaults */
  setAppId: string
  setMerchantId: string
  /** serial number of the merchant's API certificate, named in every request's Authorization */
  merchantSerial: string
  /** the merchant's API private key (apiclient_key.pem) */
  merchantKeyFile: string
  /** WeChat Pay's public key (public key mode), and its id, which answers and notifications name as their serial */
  platformPublicKeyFile: string
  platformPublicKeyId: string
  /** download the platform certificates (certificate mode): always without a public key, on request with one */
  downloadCertificates: boolean
  apiUrl: string
  timeoutMs: number
  /** further tries of a call that got no answer, a busy answer or an answer that did not check out */
  retries: number
  /** wait before the first further try; doubled for each next one */
  retryDelayMs: number
}

export function loadWechatPayV3Settings(env: Env, keyDir: string): WechatPayV3Settings {
  const platformPublicKeyId = text(env, 'WECHATPAY_PLATFORM_PUBLIC_KEY_ID', '')
  return {
    setAppId: text(env, 'WECHATPAY_APP_ID', ''),
    setMerchantId: text(env, 'WECHATPAY_MERCHANT_ID', ''),
    merchantSerial: text(env, 'WECHATPAY_MERCHANT_SERIAL', '').toUpperCase(),
    merchantKeyFile: path.resolve(text(env, 'WECHATPAY_MERCHANT_KEY_FILE', path.join(keyDir, 'apiclient_key.pem'))),
    platformPublicKeyFile: platformPublicKeyId ? path.resolve(text(env, 'WECHATPAY_PLATFORM_PUBLIC_KEY_FILE', path.join(keyDir, 'pub_key.pem'))) : '',
    platformPublicKeyId,
    downloadCertificates: !platformPublicKeyId || flag(env, 'WECHATPAY_CERTIFICATE_DOWNLOAD'),
    apiUrl: text(env, 'WECHATPAY_API_URL', 'https://api.mch.weixin.qq.com').replace(/\/+$/, ''),
    timeoutMs: int(env, 'WECHATPAY_TIMEOUT_MS', 10_000, 100),
    retries: Math.min(5, int(env, 'WECHATPAY_RETRIES', 2, 0)),
    retryDelayMs: int(env, 'WECHATPAY_RETRY_DELAY_MS', 500, 0),
  }
}

/** The settings v3 cannot work without, by name, that are not set. */
export function missingWechatPayV3Settings(v3: WechatPayV3Settings, apiV3Key: string, apiV3KeyFile: string): string[] {
  const missing = missingSettings({ WECHATPAY_APP_ID: v3.setAppId, WECHATPAY_MERCHANT_ID: v3.setMerchantId, WECHATPAY_MERCHANT_SERIAL: v3.merchantSerial })
  if (!fs.existsSync(v3.merchantKeyFile)) missing.push(`WECHATPAY_MERCHANT_KEY_FILE (no file at ${v3.merchantKeyFile})`)
  if (!apiV3Key && !fs.existsSync(apiV3KeyFile)) missing.push(`WECHATPAY_APIV3_KEY (or the file ${apiV3KeyFile})`)
  if (v3.platformPublicKeyId && !fs.existsSync(v3.platformPublicKeyFile)) missing.push(`WECHATPAY_PLATFORM_PUBLIC_KEY_FILE (no file at ${v3.platformPublicKeyFile})`)
  return missing
}
