// WeChat Pay for service tests: the sandbox with keys made once per test process, notifications delivered
// through `inject` into the service under test, no retries.
import { generateWechatPayKeys } from '../src/providers/wechatpay/keys'
import { createLocalWechatPay } from '../src/providers/wechatpay/sandbox'

import type { FastifyInstance } from 'fastify'
import type { Clock } from '../src/deps'
import type { WechatPayKeys } from '../src/providers/wechatpay/keys'
import type { WechatPaySettings } from '../src/providers/wechatpay/settings'
import type { WechatPay } from '../src/providers/wechatpay/wechatpay'

let sharedKeys: WechatPayKeys | undefined
/** The keys every test service of this process uses. */
export const testWechatPayKeys = () => (sharedKeys ??= generateWechatPayKeys())

export function createTestWechatPay(settings: WechatPaySettings, clock: Clock, app: () => FastifyInstance | undefined): WechatPay {
  return createLocalWechatPay({
    settings,
    clock,
    keys: testWechatPayKeys,
    retryDelaysMs: [],
    refundSettleMs: 0,
    log: () => {},
    deliver: async (url, notification) => {
      const target = app()
      if (!target) return 503
      const res = await target.inject({
        method: 'POST',
        url: new URL(url).pathname,
        headers: { 'content-type': 'application/json', ...notification.headers },
        payload: notification.body,
      })
      return res.statusCode
    },
  })
}
