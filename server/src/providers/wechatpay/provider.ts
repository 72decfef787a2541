import { createLocalWechatPay } from './sandbox'

import type { Clock } from '../../deps'
import type { Settings } from '../../settings'
import type { WechatPay } from './wechatpay'

/**
 * The WeChat Pay provider the settings choose. The sandbox takes payments without money, so it is refused under
 * NODE_ENV=production unless allowed.
 */
export function createWechatPayProvider(settings: Pick<Settings, 'nodeEnv' | 'wechatPay'>, clock: Clock): WechatPay {
  const { wechatPay } = settings
  switch (wechatPay.provider) {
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
