import path from 'node:path'

import { int, text } from '../../env'
import { secretSetting } from '../secrets'

import type { Env } from '../../env'

export interface WechatSettings {
  /** The app id WeChat signs members in for; phone data carries it in its watermark. */
  appId: string
  /**
   * "sandbox": the local stand-in with its sandbox accounts; "open": WeChat's open platform sign-in of the app;
   * "miniprogram": the mini program's sign-in, whose session key opens WeChat's phone data.
   */
  provider: string
  /** the app's secret at WeChat, for "open" and "miniprogram" */
  appSecret: string
  /** WeChat's API origin */
  apiUrl: string
  timeoutMs: number
  /** The sandbox lets anyone sign in as its accounts, so production refuses it unless this is on. */
  sandboxInProduction: boolean
  /** Holds the secret that seals the members' WeChat session keys; generated there on first use. */
  keyDir: string
  /** 64 hex characters; when empty it is read from (or generated into) the key folder. */
  sessionSecret: string
}

export function loadWechatSettings(env: Env, dataDir: string, defaultAppId: string): WechatSettings {
  const sessionSecret = env.WECHAT_SESSION_SECRET?.trim() ?? ''
  if (sessionSecret && !/^[0-9a-fA-F]{64}$/.test(sessionSecret)) throw new Error('Setting WECHAT_SESSION_SECRET must be 64 hex characters')
  return {
    appId: text(env, 'WECHAT_APP_ID', defaultAppId),
    provider: text(env, 'WECHAT_PROVIDER', 'sandbox'),
    appSecret: secretSetting(env, 'WECHAT_APP_SECRET'),
    apiUrl: text(env, 'WECHAT_API_URL', 'https://api.weixin.qq.com').replace(/\/+$/, ''),
    timeoutMs: int(env, 'WECHAT_TIMEOUT_MS', 5000, 100),
    sandboxInProduction: ['1', 'true', 'yes'].includes(text(env, 'WECHAT_SANDBOX_IN_PRODUCTION', '').toLowerCase()),
    keyDir: path.resolve(text(env, 'WECHAT_KEY_DIR', path.join(dataDir, 'wechat'))),
    sessionSecret,
  }
}
