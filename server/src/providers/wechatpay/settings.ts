import path from 'node:path'

import { flag, text } from '../../env'

import type { Env } from '../../env'

export interface WechatPaySettings {
  /** "sandbox": the local stand-in, whose wallet pays without money. */
  provider: string
  /** The sandbox refuses to start under NODE_ENV=production unless this is on. */
  sandboxInProduction: boolean
  appId: string
  merchantId: string
  /** Shown by the wallet as the payee. */
  merchantName: string
  /** Holds the merchant key, the sandbox platform key and the APIv3 key; missing ones are generated there. */
  keyDir: string
  /** 32 characters; when empty it is read from (or generated into) the key folder. */
  apiV3Key: string
  /** Where the provider sends payment notifications. */
  notifyUrl: string
  /** Where the provider sends refund notifications. */
  refundNotifyUrl: string
}

export const WECHATPAY_NOTIFY_PATH = '/billServer/pay/wxNotify'
export const WECHATPAY_REFUND_NOTIFY_PATH = '/billServer/refund/wxNotify'

export function loadWechatPaySettings(env: Env, dataDir: string, publicUrl: string): WechatPaySettings {
  const apiV3Key = env.WECHATPAY_APIV3_KEY?.trim() ?? ''
  if (apiV3Key && Buffer.byteLength(apiV3Key) !== 32) throw new Error('Setting WECHATPAY_APIV3_KEY must be 32 bytes long')
  return {
    provider: text(env, 'WECHATPAY_PROVIDER', 'sandbox'),
    sandboxInProduction: flag(env, 'WECHATPAY_SANDBOX_IN_PRODUCTION'),
    appId: text(env, 'WECHATPAY_APP_ID', 'wx5a7c1e9d3b2f4068'),
    merchantId: text(env, 'WECHATPAY_MERCHANT_ID', '1900000109'),
    merchantName: text(env, 'WECHATPAY_MERCHANT_NAME', 'Zavlo免税商城'),
    keyDir: path.resolve(text(env, 'WECHATPAY_KEY_DIR', path.join(dataDir, 'wechatpay'))),
    apiV3Key,
    notifyUrl: text(env, 'WECHATPAY_NOTIFY_URL', publicUrl + WECHATPAY_NOTIFY_PATH),
    refundNotifyUrl: text(env, 'WECHATPAY_REFUND_NOTIFY_URL', publicUrl + WECHATPAY_REFUND_NOTIFY_PATH),
  }
}
