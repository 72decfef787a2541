/*
 * Turns the loaded WeChat settings into the sign-in provider the server runs with: the client for
 * WeChat's API or the local sandbox. wechatProblem judges the settings and returns the reason as
 * text, and createWechatAccounts throws that text before it builds anything, so a bad setting
 * surfaces at creation and not at a shopper's sign-in. Only the sandbox is given the database and
 * the clock.
 */
import { missingSettings } from '../secrets'
import { createWechatApi } from './api'
import { createSandboxWechat } from './sandbox'

import type { Kysely } from 'kysely'
import type { Clock } from '../../deps'
import type { DB } from '../../db/schema'
import type { WechatSettings } from './settings'
import type { WechatAccounts } from './wechat'

type ProviderSettings = Pick<WechatSettings, 'appId' | 'provider' | 'sandboxInProduction' | 'appSecret' | 'apiUrl' | 'timeoutMs'>

/** Why the WeChat sign-in settings cannot run, naming the settings to set; undefined when they can. */
export function wechatProblem(settings: ProviderSettings, nodeEnv: string): string | undefined {
  switch (settings.provider) {
    case 'open':
    case 'miniprogram': {
      const missing = missingSettings({ WECHAT_APP_ID: settings.appId, WECHAT_APP_SECRET: settings.appSecret })
      return missing.length ? `WECHAT_PROVIDER=${settings.provider} needs ${missing.join(', ')}` : undefined
    }
    case 'sandbox':
      if (nodeEnv !== 'production' || settings.sandboxInProduction) return undefined
      return (
        'WECHAT_PROVIDER=sandbox lets anyone sign in as its sandbox accounts and is refused under NODE_ENV=production; ' +
        'set WECHAT_PROVIDER=open (the app) or miniprogram with WECHAT_APP_ID and WECHAT_APP_SECRET, or WECHAT_SANDBOX_IN_PRODUCTION=1 to allow the stand-in'
      )
    // The provider setting is typed as a plain string, so a misspelt value such as "mini" compiles
    // and is caught only here.
    default:
      return `Unknown WECHAT_PROVIDER "${settings.provider}" (sandbox, open or miniprogram)`
  }
}

/** The provider the settings choose; refuses the sandbox in production unless allowed. */
export function createWechatAccounts(settings: ProviderSettings, nodeEnv: string, deps: { db: Kysely<DB>; clock: Clock }): WechatAccounts {
  const problem = wechatProblem(settings, nodeEnv)
  if (problem) throw new Error(problem)
  if (settings.provider === 'open' || settings.provider === 'miniprogram') return createWechatApi(settings, settings.provider)
  // Relies on the check above: unknown names have already thrown, so "sandbox" is the only value
  // that gets this far.
  return createSandboxWechat({ db: deps.db, appId: settings.appId, clock: deps.clock })
}
