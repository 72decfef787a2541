// Personal data sealed at rest: AES-256-GCM under the member-data key, bound to the member it belongs to, so a
// sealed value copied onto another member's row does not open.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto'
import fs from 'node:fs'

import { createFileOnce } from '../keyFiles'

import type { MemberDataKeySettings, Settings } from '../settings'

const VERSION = 'v1.'
const IV_BYTES = 12
const TAG_BYTES = 16
const KEY_BYTES = 32

/** 32 bytes from base64 or 64 hex digits; throws on anything else. */
export function decodeKey(text: string, source: string): Buffer {
  const trimmed = text.trim()
  const key = /^[0-9a-f]{64}$/i.test(trimmed) ? Buffer.from(trimmed, 'hex') : Buffer.from(trimmed, 'base64')
  if (key.length !== KEY_BYTES) throw new Error(`${source} must hold a 32-byte key (base64 or 64 hex digits)`)
  return key
}

/** The 32-byte key in `file`; a missing file is first written with a fresh random key (another process's write wins). */
export function readOrCreateKeyFile(file: string): Buffer {
  createFileOnce(file, randomBytes(KEY_BYTES).toString('base64') + '\n')
  return decodeKey(fs.readFileSync(file, 'utf8'), file)
}

/**
 * The member-data key: MEMBER_DATA_KEY, else the key file. Outside production a missing file is generated once
 * (the demo shop and development); in production a missing key stops the service, since data sealed under a
 * key made up on the spot would be lost with the next data folder.
 */
export function loadMemberDataKey(settings: MemberDataKeySettings, nodeEnv: string): Buffer {
  if (settings.key) return decodeKey(settings.key, 'MEMBER_DATA_KEY')
  if (nodeEnv === 'production' && !fs.existsSync(settings.keyFile)) {
    throw new Error(`No member-data key: set MEMBER_DATA_KEY or provide ${settings.keyFile} (NODE_ENV=production never generates one)`)
  }
  return readOrCreateKeyFile(settings.keyFile)
}

const keys = new Map<string, Buffer>()

/** The key of these settings, loaded once. */
export function memberDataKey(settings: Pick<Settings, 'memberData' | 'nodeEnv'>): Buffer {
  const id = settings.memberData.key ? `env:${settings.memberData.key}` : `file:${settings.memberData.keyFile}`
  let key = keys.get(id)
  if (!key) {
    key = loadMemberDataKey(settings.memberData, settings.nodeEnv)
    keys.set(id, key)
  }
  return key
}

export function isSealed(value: string): boolean {
  return value.startsWith(VERSION)
}

/** `context` names what the value is and whose (e.g. "idNum:<userId>"); opening needs the same context. */
export function seal(key: Buffer, plain: string, context: string): string {
  const iv = randomBytes(IV_BYTES)
  const cipher = createCipheriv('aes-256-gcm', key, iv)
  cipher.setAAD(Buffer.from(context, 'utf8'))
  const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()])
  return VERSION + Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64url')
}

/** The plain text; throws when the value was not sealed under this key and context. */
export function unseal(key: Buffer, sealed: string, context: string): string {
  if (!isSealed(sealed)) throw new Error('not a sealed value')
  const raw = Buffer.from(sealed.slice(VERSION.length), 'base64url')
  if (raw.length < IV_BYTES + TAG_BYTES) throw new Error('sealed value too short')
  const decipher = createDecipheriv('aes-256-gcm', key, raw.subarray(0, IV_BYTES))
  decipher.setAAD(Buffer.from(context, 'utf8'))
  decipher.setAuthTag(raw.subarray(IV_BYTES, IV_BYTES + TAG_BYTES))
  return Buffer.concat([decipher.update(raw.subarray(IV_BYTES + TAG_BYTES)), decipher.final()]).toString('utf8')
}

export const idNumberContext = (userId: string) => `idNum:${userId}`
