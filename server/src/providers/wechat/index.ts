import { createSandboxWechat } from './sandbox'

import type { Kysely } from 'kysely'
import type { Clock } from '../../deps'
import type { DB } from '../../db/schema'
import type { WechatSettings } from './settings'
import type { WechatAccounts } from './wechat'

type ProviderSettings = Pick<WechatSettings, 'appId' | 'provider' | 'sandboxInProduction'>

/** The provider the settings choose; refuses the sandbox in production unless allowed. */
export function createWechatAccounts(settings: ProviderSettings, nodeEnv: string, deps: { db: Kysely<DB>; clock: Clock }): WechatAccounts {
  switch (settings.provider) {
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
