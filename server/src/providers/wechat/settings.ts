import path from 'node:path'

import { text } from '../../env'

import type { Env } from '../../env'

export interface WechatSettings {
  /** The app id WeChat signs members in for; phone data carries it in its watermark. */
  appId: string
  /** "sandbox": the local stand-in with its sandbox accounts, the only provider on this machine. */
  provider: string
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
    sandboxInProduction: ['1', 'true', 'yes'].includes(text(env, 'WECHAT_SANDBOX_IN_PRODUCTION', '').toLowerCase()),
    keyDir: path.resolve(text(env, 'WECHAT_KEY_DIR', path.join(dataDir, 'wechat'))),
    sessionSecret,
  }
}
