// Seals the members' WeChat session keys before they are stored: AES-256-GCM under the shop's session secret,
// which comes from the settings or from a file in the key folder that is generated on first use.
import fs from 'node:fs'
import path from 'node:path'
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto'

import { createFileOnce } from '../keyFiles'

import type { WechatSettings } from '../providers/wechat/settings'

export const SESSION_SECRET_FILE = 'session_secret'

export interface Sealer {
  seal(plain: string): string
  /** undefined when the sealed text was not made with this secret or was changed */
  open(sealed: string): string | undefined
}

function readOrCreateSecret(keyDir: string): Buffer {
  const file = path.join(keyDir, SESSION_SECRET_FILE)
  createFileOnce(file, randomBytes(32).toString('hex'))
  const text = fs.readFileSync(file, 'utf8').trim()
  if (!/^[0-9a-fA-F]{64}$/.test(text)) throw new Error(`${file} must hold 64 hex characters`)
  return Buffer.from(text, 'hex')
}

export function createSealer(secret: Buffer): Sealer {
  if (secret.length !== 32) throw new Error('the session secret is 32 bytes')
  return {
    seal(plain) {
      const iv = randomBytes(12)
      const cipher = createCipheriv('aes-256-gcm', secret, iv)
      const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()])
      return Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64')
    },
    open(sealed) {
      const raw = Buffer.from(sealed, 'base64')
      if (raw.length <= 28) return undefined
      try {
        const decipher = createDecipheriv('aes-256-gcm', secret, raw.subarray(0, 12))
        decipher.setAuthTag(raw.subarray(12, 28))
        return Buffer.concat([decipher.update(raw.subarray(28)), decipher.final()]).toString('utf8')
      } catch {
        return undefined
      }
    },
  }
}

const sealers = new Map<string, Sealer>()

/** The sealer of these settings, read on first use so a shop without WeChat sign-ins never writes a secret. */
export function sessionSealer(settings: Pick<WechatSettings, 'keyDir' | 'sessionSecret'>): Sealer {
  const id = settings.sessionSecret ? 'setting:' + settings.sessionSecret : 'dir:' + settings.keyDir
  let sealer = sealers.get(id)
  if (!sealer) {
    sealer = createSealer(settings.sessionSecret ? Buffer.from(settings.sessionSecret, 'hex') : readOrCreateSecret(settings.keyDir))
    sealers.set(id, sealer)
  }
  return sealer
}
