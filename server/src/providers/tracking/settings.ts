// Settings of the courier tracking aggregator: the shop's account there, its key, where pushes come to, how long
// stored tracking counts as fresh, and how fast the local stand-in's parcels travel.
import fs from 'node:fs'
import path from 'node:path'
import { randomBytes } from 'node:crypto'

import { int, text } from '../../env'

import type { Env } from '../../env'

export const TRACKING_NOTIFY_PATH = '/billServer/logistics/notify'

export interface TrackingSettings {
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
  const key = env.TRACKING_KEY?.trim() ?? ''
  if (key && key.length < 32) throw new Error('Setting TRACKING_KEY must be at least 32 characters long')
  return {
    customer: text(env, 'TRACKING_CUSTOMER', 'zavlo-shop'),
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
  const file = settings.keyFile
  if (!fs.existsSync(file)) {
    fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 })
    try {
      fs.writeFileSync(file, randomBytes(32).toString('base64url'), { flag: 'wx', mode: 0o600 })
    } catch (err) {
      // another process wrote it meanwhile: theirs wins
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err
    }
  }
  return Buffer.from(fs.readFileSync(file, 'utf8').trim(), 'utf8')
}
