// Settings of the courier tracking aggregator: the shop's account there, its key, where pushes come to, how long
// stored tracking counts as fresh, and how fast the local stand-in's parcels travel.
import fs from 'node:fs'
import path from 'node:path'
import { randomBytes } from 'node:crypto'

import { flag, int, text } from '../../env'
import { createFileOnce } from '../../keyFiles'
import { secretSetting } from '../secrets'

import type { Env } from '../../env'

export const TRACKING_NOTIFY_PATH = '/billServer/logistics/notify'

export interface TrackingSettings {
  /** "sandbox": the local aggregator; "kuaidi100": the Kuaidi100 aggregator's API */
  provider: string
  /** the local aggregator makes up parcels' journeys, so production refuses it unless this is on */
  sandboxInProduction: boolean
  /** the aggregator's API origin, for a real aggregator */
  apiUrl: string
  timeoutMs: number
  /**
   * At least 32 characters, for a real aggregator: the salt its pushes are signed with and the secret last part of
   * the callback path are made from it.
   */
  pushSecret: string
  /** addresses a real aggregator's pushes may come from; empty: any */
  pushSources: string[]
  /** the shop's account at the aggregator */
  customer: string
  /** the account key, at least 32 characters; when empty it is read from (or generated into) `keyFile` */
  key: string
  keyFile: string
  /** where the aggregator pushes updates */
  callbackUrl: string
  /** stored events younger than this are answered without asking the aggregator */
  refreshMinutes: number
  /** the local stand-in's parcels travel this many times faster than real ones */
  sandboxSpeed: number
}

export function loadTrackingSettings(env: Env, dataDir: string, publicUrl: string): TrackingSettings {
  const provider = text(env, 'TRACKING_PROVIDER', 'sandbox')
  const key = secretSetting(env, 'TRACKING_KEY')
  // the local aggregator's key is ours to choose; a real one's is what the aggregator issued
  if (provider === 'sandbox' && key && key.length < 32) throw new Error('Setting TRACKING_KEY must be at least 32 characters long')
  const pushSecret = secretSetting(env, 'TRACKING_PUSH_SECRET')
  if (pushSecret && pushSecret.length < 32) throw new Error('Setting TRACKING_PUSH_SECRET must be at least 32 characters long')
  return {
    provider,
    sandboxInProduction: flag(env, 'TRACKING_SANDBOX_IN_PRODUCTION'),
    apiUrl: text(env, 'TRACKING_API_URL', 'https://poll.kuaidi100.com').replace(/\/+$/, ''),
    timeoutMs: int(env, 'TRACKING_TIMEOUT_MS', 8000, 100),
    pushSecret,
    pushSources: text(env, 'TRACKING_PUSH_SOURCES', '')
      .split(',')
      .map((a) => a.trim())
      .filter(Boolean),
    // a real aggregator's account is never guessed
    customer: text(env, 'TRACKING_CUSTOMER', provider === 'sandbox' ? 'zavlo-shop' : ''),
    key,
    keyFile: path.join(dataDir, 'tracking', 'account_key'),
    callbackUrl: text(env, 'TRACKING_CALLBACK_URL', publicUrl + TRACKING_NOTIFY_PATH),
    refreshMinutes: int(env, 'TRACKING_REFRESH_MINUTES', 10, 1),
    sandboxSpeed: int(env, 'TRACKING_SANDBOX_SPEED', 1, 1),
  }
}

/** The account key: the setting, or the key file, made on first use (nothing is built into the code). */
export function trackingKey(settings: Pick<TrackingSettings, 'key' | 'keyFile'>): Buffer {
  if (settings.key) return Buffer.from(settings.key, 'utf8')
  createFileOnce(settings.keyFile, randomBytes(32).toString('base64url'))
  return Buffer.from(fs.readFileSync(settings.keyFile, 'utf8').trim(), 'utf8')
}
