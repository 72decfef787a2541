// The identity behind an account, for the yearly quota: a keyed hash of the ID number, so that two accounts
// verified with one number share one quota while the number itself is stored nowhere in the clear.
import { createHmac } from 'node:crypto'
import fs from 'node:fs'

import { eighteenCharacterForm } from '../members/idNumber'
import { decodeKey, readOrCreateKeyFile } from '../members/sealing'

import type { Settings } from '../settings'

/** The key: IDENTITY_HASH_KEY, else its key file; outside production a missing file is generated once. */
export function loadIdentityKey(settings: Pick<Settings, 'crossBorder' | 'nodeEnv'>): Buffer {
  const { key, keyFile } = settings.crossBorder.identityKey
  if (key) return decodeKey(key, 'IDENTITY_HASH_KEY')
  // a key made up on the spot would part every identity from the quota it used so far
  if (settings.nodeEnv === 'production' && !fs.existsSync(keyFile)) {
    throw new Error(`No identity hash key: set IDENTITY_HASH_KEY or provide ${keyFile} (NODE_ENV=production never generates one)`)
  }
  return readOrCreateKeyFile(keyFile)
}

const keys = new Map<string, Buffer>()

/** The key of these settings, loaded once. */
export function identityKey(settings: Pick<Settings, 'crossBorder' | 'nodeEnv'>): Buffer {
  const { key, keyFile } = settings.crossBorder.identityKey
  const id = key ? `env:${key}` : `file:${keyFile}`
  let loaded = keys.get(id)
  if (!loaded) {
    loaded = loadIdentityKey(settings)
    keys.set(id, loaded)
  }
  return loaded
}

/** HMAC-SHA256 of the number in its 18-character form, hex. */
export function identityHash(key: Buffer, idNumber: string): string {
  return createHmac('sha256', key).update('cn-resident-id:' + eighteenCharacterForm(idNumber), 'utf8').digest('hex')
}
