// Per-address limits of the paths that cost the shop (an SMS, a code hash) or invite guessing, and per-member limits
// of what a signed-in member may repeat. The counts live in the process, which is the only one on its data folder.
import { Refusal } from './envelope'

import type { FastifyRateLimitStore, RateLimitPluginOptions } from '@fastify/rate-limit'
import type { FastifyRequest } from 'fastify'
import type { Settings } from './settings'

const MINUTE_MS = 60_000
/** Addresses counted at once; past it the ended windows go first, then the oldest. */
const MAX_COUNTED = 10_000

type Counted = (error: Error | null, result?: { current: number; ttl: number }) => void

/**
 * Fixed windows per key, in the process. The plugin's own store gives every route counts of its own, so a group
 * of routes would not share one: here the routes of a group share the windows (their keys carry the group's id),
 * and a route without a group counts alone.
 */
export class GroupedWindowStore implements FastifyRateLimitStore {
  private readonly windows = new Map<string, { count: number; endsAt: number }>()

  incr(key: string, done: Counted, timeWindow: number): void {
    done(null, this.hit(key, timeWindow))
  }

  /** Counts one more for `key` in its current window (of `timeWindow` ms): the count so far and the time left. */
  hit(key: string, timeWindow: number): { current: number; ttl: number } {
    const now = Date.now()
    let window = this.windows.get(key)
    if (!window || window.endsAt <= now) {
      this.windows.delete(key)
      if (this.windows.size >= MAX_COUNTED) this.prune(now)
      window = { count: 0, endsAt: now + timeWindow }
      this.windows.set(key, window)
    }
    window.count += 1
    return { current: window.count, ttl: window.endsAt - now }
  }

  /** The plugin hands the route's limit settings, its `groupId` among them. */
  child(routeOptions: object): FastifyRateLimitStore {
    return (routeOptions as { groupId?: unknown }).groupId ? this : new GroupedWindowStore()
  }

  private prune(now: number): void {
    for (const [key, window] of this.windows) if (window.endsAt <= now) this.windows.delete(key)
    for (const key of this.windows.keys()) {
      if (this.windows.size < MAX_COUNTED) break
      this.windows.delete(key)
    }
  }
}

export const rateLimitOptions: RateLimitPluginOptions = {
  global: false,
  store: GroupedWindowStore,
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

/**
 * Route config counted per signed-in member rather than per address: the count is taken after the route's own
 * preHandler has found the member (`request.member`), so only a member's own tries count against them.
 */
export const memberRateLimit = (max: number, groupId: string) => ({
  rateLimit: {
    max,
    timeWindow: MINUTE_MS,
    groupId,
    hook: 'preHandler' as const,
    keyGenerator: (request: FastifyRequest) => (request.member ? `member:${request.member.id}` : `address:${request.ip}`),
  },
})

/** A count per member of something that is no HTTP request (a socket's sign-in): whether one more stays within `max` a minute. */
export function memberPace(max: number): (memberId: number) => boolean {
  const windows = new GroupedWindowStore()
  return (memberId) => windows.hit(`member:${memberId}`, MINUTE_MS).current <= max
}
