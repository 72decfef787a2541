// Tracking for service tests: the local aggregator with an account key made per test service, pushes delivered
// through `inject` into the service under test, every call counted, and a switch that takes the aggregator down.
import { randomBytes } from 'node:crypto'

import { createTrackingSandbox } from '../src/providers/tracking/sandbox'
import { createTracking } from '../src/providers/tracking/tracking'

import type { FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import type { DB } from '../src/db/schema'
import type { Clock } from '../src/deps'
import type { TrackingSettings } from '../src/providers/tracking/settings'
import type { SignedPush, TrackingProvider, TrackingSandbox } from '../src/providers/tracking/tracking'

export interface TestTracking extends TrackingProvider {
  sandbox: TrackingSandbox
  key: Buffer
  /** calls that reached the aggregator */
  calls: { query: number; subscribe: number }
  /** calls tried, reached or not */
  attempts: number
  /** while true the aggregator cannot be reached */
  down: boolean
  /** every push the aggregator delivered, with the HTTP status it got */
  pushes: { push: SignedPush; status: number }[]
}

export function createTestTracking(db: Kysely<DB>, settings: TrackingSettings, clock: Clock, app: () => FastifyInstance | undefined): TestTracking {
  const key = randomBytes(32)
  const pushes: TestTracking['pushes'] = []
  const sandbox = createTrackingSandbox({
    db,
    settings,
    key: () => key,
    clock,
    deliver: async (url, push) => {
      const target = app()
      if (!target) return 503
      const res = await target.inject({ method: 'POST', url: new URL(url).pathname, headers: { 'content-type': 'application/json', ...push.headers }, payload: push.body })
      pushes.push({ push, status: res.statusCode })
      return res.statusCode
    },
  })
  const calls = { query: 0, subscribe: 0 }
  const tracking = {} as TestTracking
  const reach = <K extends 'query' | 'subscribe'>(kind: K) =>
    (async (request) => {
      tracking.attempts++
      if (tracking.down) throw new Error('aggregator unreachable')
      calls[kind]++
      return sandbox[kind](request)
    }) as (typeof sandbox)[K]
  const provider = createTracking({
    customer: settings.customer,
    key: () => key,
    callbackUrl: settings.callbackUrl,
    platform: { query: reach('query'), subscribe: reach('subscribe') },
    sandbox,
  })
  return Object.assign(tracking, provider, { sandbox, key, calls, attempts: 0, down: false, pushes })
}
