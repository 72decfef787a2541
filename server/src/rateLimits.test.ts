/*
 * Checks how the store counts hits per key, shared within a group and restarted after a window,
 * through `count`, which both adds a hit and reads the result.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'

import { GroupedWindowStore } from './rateLimits'

import type { FastifyRateLimitStore } from '@fastify/rate-limit'

const count = (store: FastifyRateLimitStore, key: string, windowMs = 60_000) =>
  new Promise<{ current: number; ttl: number }>((resolve, reject) => store.incr(key, (err, res) => (err ? reject(err) : resolve(res!)), windowMs, 10))

afterEach(() => vi.useRealTimers())

describe('GroupedWindowStore', () => {
  it('the routes of a group share their counts; a route without a group counts alone', async () => {
    const root = new GroupedWindowStore()
    const [signIn, bind] = [root.child({ groupId: 'sign-in' }), root.child({ groupId: 'sign-in' })]
    const [alone, other] = [root.child({}), root.child({})]
    // The awaits run one after another, so the hits land in the order written: `bind` adds the
    // second to `signIn`'s first.
    expect([await count(signIn, 'a'), await count(bind, 'a'), await count(signIn, 'a')].map((r) => r.current)).toEqual([1, 2, 3])
    expect([await count(alone, 'a'), await count(other, 'a'), await count(alone, 'a')].map((r) => r.current)).toEqual([1, 1, 2])
  })

  it('starts a fresh count once the window has ended, and tells the time left', async () => {
    vi.useFakeTimers({ now: new Date('2026-01-01T00:00:00Z') })
    const store = new GroupedWindowStore()
    await count(store, 'a')
    vi.advanceTimersByTime(45_000)
    // 60 000 ms less the 45 000 gone leaves 15 000: the second hit does not extend the window.
    expect(await count(store, 'a')).toEqual({ current: 2, ttl: 15_000 })
    vi.advanceTimersByTime(15_000)
    // Exactly 60 000 ms after the first hit, the window already counts as ended.
    expect(await count(store, 'a')).toEqual({ current: 1, ttl: 60_000 })
  })
})
