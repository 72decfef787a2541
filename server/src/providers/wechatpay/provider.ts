import path from 'node:path'

import { KEY_FILES } from './keys'
import { createLocalWechatPay } from './sandbox'
import { createWechatPayV3 } from './v3'
import { missingWechatPayV3Settings } from './v3Settings'

import type { Clock } from '../../deps'
import type { Settings } from '../../settings'
import type { WechatPay } from './wechatpay'

/**
 * The WeChat Pay provider the settings choose. The sandbox takes payments without money, so it is refused under
 * NODE_ENV=production unless allowed.
 */
export function createWechatPayProvider(settings: Pick<Settings, 'nodeEnv' | 'wechatPay' | 'wechatPayV3'>, clock: Clock): WechatPay {
  const { wechatPay } = settings
  switch (wechatPay.provider) {
    case 'v3': {
      const missing = missingWechatPayV3Settings(settings.wechatPayV3, wechatPay.apiV3Key, path.join(wechatPay.keyDir, KEY_FILES.apiV3))
      // WeChat Pay notifies https addresses only
      for (const [name, url] of [['WECHATPAY_NOTIFY_URL', wechatPay.notifyUrl], ['WECHATPAY_REFUND_NOTIFY_URL', wechatPay.refundNotifyUrl]]) {
        if (!url.startsWith('https://')) missing.push(`${name} (an https address; PUBLIC_URL gives it)`)
      }
      if (missing.length) throw new Error(`WECHATPAY_PROVIDER=v3 needs ${missing.join(', ')}`)
      return createWechatPayV3({ settings: wechatPay, v3: settings.wechatPayV3, clock })
    }
    case 'sandbox':
      if (settings.nodeEnv === 'production' && !wechatPay.sandboxInProduction) {
        throw new Error(
          'WECHATPAY_PROVIDER=sandbox marks orders paid without money and is refused under NODE_ENV=production; ' +
            'set WECHATPAY_SANDBOX_IN_PRODUCTION=1 to allow it',
        )
      }
      return createLocalWechatPay({ settings: wechatPay, clock, loadKeysNow: true })
    default:
      throw new Error(`Unknown WECHATPAY_PROVIDER "${wechatPay.provider}"`)
  }
}
