// Per-address limits of the paths that cost the shop (an SMS, a code hash) or invite guessing. The counts live in
// the process, which is the only one on its data folder.
import { Refusal } from './envelope'

import type { RateLimitPluginOptions } from '@fastify/rate-limit'
import type { Settings } from './settings'

const MINUTE_MS = 60_000

export const rateLimitOptions: RateLimitPluginOptions = {
  global: false,
  errorResponseBuilder: (_request, context) => new Refusal(`操作过于频繁，请${Math.max(1, Math.ceil(context.ttl / 1000))}秒后再试`, 429),
}

/** Route config of the code sends. */
export const smsRateLimit = (settings: Pick<Settings, 'smsRateLimitPerMinute'>) => ({
  rateLimit: { max: settings.smsRateLimitPerMinute, timeWindow: MINUTE_MS, groupId: 'sms' },
})

/** Route config of every sign-in path: they share one count per address. */
export const signInRateLimit = (settings: Pick<Settings, 'signInRateLimitPerMinute'>) => ({
  rateLimit: { max: settings.signInRateLimitPerMinute, timeWindow: MINUTE_MS, groupId: 'sign-in' },
})
