import { missingSettings } from '../secrets'
import { createWechatApi } from './api'
import { createSandboxWechat } from './sandbox'

import type { Kysely } from 'kysely'
import type { Clock } from '../../deps'
import type { DB } from '../../db/schema'
import type { WechatSettings } from './settings'
import type { WechatAccounts } from './wechat'

type ProviderSettings = Pick<WechatSettings, 'appId' | 'provider' | 'sandboxInProduction' | 'appSecret' | 'apiUrl' | 'timeoutMs'>

/** The provider the settings choose; refuses the sandbox in production unless allowed. */
export function createWechatAccounts(settings: ProviderSettings, nodeEnv: string, deps: { db: Kysely<DB>; clock: Clock }): WechatAccounts {
  switch (settings.provider) {
    case 'open':
    case 'miniprogram': {
      const missing = missingSettings({ WECHAT_APP_ID: settings.appId, WECHAT_APP_SECRET: settings.appSecret })
      if (missing.length) throw new Error(`WECHAT_PROVIDER=${settings.provider} needs ${missing.join(', ')}`)
      return createWechatApi(settings, settings.provider)
    }
    case 'sandbox':
      if (nodeEnv === 'production' && !settings.sandboxInProduction) {
        throw new Error(
          'WECHAT_PROVIDER=sandbox lets anyone sign in as its sandbox accounts and is refused under NODE_ENV=production; ' +
            'set WECHAT_SANDBOX_IN_PRODUCTION=1 to allow it',
        )
      }
      return createSandboxWechat({ db: deps.db, appId: settings.appId, clock: deps.clock })
    default:
      throw new Error(`Unknown WECHAT_PROVIDER "${settings.provider}"`)
  }
}
