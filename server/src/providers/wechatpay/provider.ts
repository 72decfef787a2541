/*
 * Turns the settings into a WeChat Pay provider, either the API v3 one or the local sandbox. A
 * check runs first and describes what stands in the way as text; creation throws that text, so a
 * provider is built only from settings that passed.
 */
import path from 'node:path'

import { KEY_FILES } from './keys'
import { createLocalWechatPay } from './sandbox'
import { createWechatPayV3 } from './v3'
import { missingWechatPayV3Settings } from './v3Settings'

import type { Clock } from '../../deps'
import type { Settings } from '../../settings'
import type { WechatPay } from './wechatpay'

type PaySettings = Pick<Settings, 'nodeEnv' | 'wechatPay' | 'wechatPayV3'>

const V3_SETTINGS =
  'WECHATPAY_APP_ID, WECHATPAY_MERCHANT_ID, WECHATPAY_MERCHANT_SERIAL, WECHATPAY_MERCHANT_KEY_FILE, WECHATPAY_APIV3_KEY and ' +
  'WECHATPAY_PLATFORM_PUBLIC_KEY_ID with WECHATPAY_PLATFORM_PUBLIC_KEY_FILE (or the certificate download)'

/** Why the WeChat Pay settings cannot run, naming the settings to set; undefined when they can. */
export function wechatPayProblem(settings: PaySettings): string | undefined {
  const { wechatPay } = settings
  switch (wechatPay.provider) {
    case 'v3': {
      // The problems found below are added to this list, so one message names the missing settings
      // and the unsuitable addresses together.
      const missing = missingWechatPayV3Settings(settings.wechatPayV3, wechatPay.apiV3Key, path.join(wechatPay.keyDir, KEY_FILES.apiV3))
      // WeChat Pay notifies https addresses only
      for (const [name, url] of [['WECHATPAY_NOTIFY_URL', wechatPay.notifyUrl], ['WECHATPAY_REFUND_NOTIFY_URL', wechatPay.refundNotifyUrl]]) {
        if (!url.startsWith('https://')) missing.push(`${name} (an https address; PUBLIC_URL gives it)`)
      }
      return missing.length ? `WECHATPAY_PROVIDER=v3 needs ${missing.join(', ')}` : undefined
    }
    case 'sandbox':
      // The production check compares the exact text "production"; under another value of nodeEnv
      // the sandbox needs no permission.
      if (settings.nodeEnv !== 'production' || wechatPay.sandboxInProduction) return undefined
      return (
        'WECHATPAY_PROVIDER=sandbox marks orders paid without money and is refused under NODE_ENV=production; ' +
        `set WECHATPAY_PROVIDER=v3 with ${V3_SETTINGS}, or WECHATPAY_SANDBOX_IN_PRODUCTION=1 to allow the stand-in`
      )
    default:
      return `Unknown WECHATPAY_PROVIDER "${wechatPay.provider}" (sandbox or v3)`
  }
}

/**
 * The WeChat Pay provider the settings choose. The sandbox takes payments without money, so it is refused under
 * NODE_ENV=production unless allowed.
 */
export function createWechatPayProvider(settings: PaySettings, clock: Clock): WechatPay {
  const problem = wechatPayProblem(settings)
  if (problem) throw new Error(problem)
  // Unknown provider names have already thrown above, so whatever is not v3 here is the sandbox.
  if (settings.wechatPay.provider === 'v3') return createWechatPayV3({ settings: settings.wechatPay, v3: settings.wechatPayV3, clock })
  // Loading the keys now makes an unreadable key file or a key of the wrong length fail here
  // rather than at the first payment.
  return createLocalWechatPay({ settings: settings.wechatPay, clock, loadKeysNow: true })
}
