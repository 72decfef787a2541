/*
 * Turns the tracking settings into a working provider, or into a sentence saying why they cannot
 * run. Creation runs the same check first and throws its sentence, so no provider is built from
 * settings the check refuses.
 */
import { missingSettings } from '../secrets'
import { createKuaidi100Tracking } from './kuaidi100'
import { createLocalTracking } from './sandbox'
import { trackingKey } from './settings'

import type { Kysely } from 'kysely'
import type { DB } from '../../db/schema'
import type { Clock } from '../../deps'
import type { Settings } from '../../settings'
import type { TrackingProvider } from './tracking'

type ProviderSettings = Pick<Settings, 'nodeEnv' | 'tracking'>

/** Why the tracking settings cannot run, naming the settings to set; undefined when they can. */
export function trackingProblem(settings: ProviderSettings): string | undefined {
  const { tracking } = settings
  switch (tracking.provider) {
    case 'kuaidi100': {
      // The object's keys are the setting names, so the message can tell the operator which ones
      // to set.
      const missing = missingSettings({ TRACKING_CUSTOMER: tracking.customer, TRACKING_KEY: tracking.key, TRACKING_PUSH_SECRET: tracking.pushSecret })
      return missing.length ? `TRACKING_PROVIDER=kuaidi100 needs ${missing.join(', ')}` : undefined
    }
    case 'sandbox':
      // Outside production the sandbox needs no permission; under production only
      // sandboxInProduction lets it through.
      if (settings.nodeEnv !== 'production' || tracking.sandboxInProduction) return undefined
      return (
        'TRACKING_PROVIDER=sandbox makes up every parcel’s journey and is refused under NODE_ENV=production; ' +
        'set TRACKING_PROVIDER=kuaidi100 with TRACKING_CUSTOMER, TRACKING_KEY and TRACKING_PUSH_SECRET, or TRACKING_SANDBOX_IN_PRODUCTION=1 to allow the stand-in'
      )
    default:
      return `Unknown TRACKING_PROVIDER "${tracking.provider}" (sandbox or kuaidi100)`
  }
}

/** The tracking aggregator the settings choose; refuses the local one in production unless allowed. */
export function createTrackingProvider(settings: ProviderSettings, deps: { db: Kysely<DB>; clock: Clock }): TrackingProvider {
  const problem = trackingProblem(settings)
  if (problem) throw new Error(problem)
  // The check has thrown on unknown names, so whatever is not kuaidi100 here is the sandbox.
  if (settings.tracking.provider === 'kuaidi100') return createKuaidi100Tracking(settings.tracking)
  // Worked out once, so the shop's side and the sandbox sign and verify with the same key.
  const key = trackingKey(settings.tracking)
  return createLocalTracking({ db: deps.db, settings: settings.tracking, key: () => key, clock: deps.clock })
}
