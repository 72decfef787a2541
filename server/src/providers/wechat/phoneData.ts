// WeChat's encrypted phone-number data: AES-128-CBC with PKCS#7 padding, the member's session key as the key and a
// random 16-byte vector, all three base64; the plaintext is JSON with a watermark naming the app it was made for.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto'

export interface PhoneWatermark {
  appid: string
  timestamp: number
}

export interface PhoneData {
  /** with the country code for numbers outside the mainland */
  phoneNumber: string
  /** without the country code */
  purePhoneNumber: string
  countryCode: string
  watermark: PhoneWatermark
}

const KEY_BYTES = 16
const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/

/** The bytes of a base64 text of exactly `bytes` bytes, else undefined. */
function base64Bytes(value: string, bytes?: number): Buffer | undefined {
  if (!BASE64.test(value) || value.length % 4 !== 0) return undefined
  const raw = Buffer.from(value, 'base64')
  if (bytes !== undefined && raw.length !== bytes) return undefined
  return raw
}

export function newSessionKey(): string {
  return randomBytes(KEY_BYTES).toString('base64')
}

/** Encrypts phone data the way WeChat hands it to the app; gives `encryptedData` and `iv`. */
export function encryptPhoneData(data: PhoneData, sessionKey: string, iv: Buffer = randomBytes(16)): { encryptedData: string; iv: string } {
  const key = base64Bytes(sessionKey, KEY_BYTES)
  if (!key) throw new Error('a WeChat session key is 16 bytes, base64')
  const cipher = createCipheriv('aes-128-cbc', key, iv)
  const encrypted = Buffer.concat([cipher.update(JSON.stringify(data), 'utf8'), cipher.final()])
  return { encryptedData: encrypted.toString('base64'), iv: iv.toString('base64') }
}

/**
 * The phone data, or undefined when the key, the vector and the data do not belong together (a wrong or stale
 * session key, a changed vector, tampered or truncated data) or the plaintext is not phone data.
 */
export function decryptPhoneData(encryptedData: string, iv: string, sessionKey: string): PhoneData | undefined {
  const key = base64Bytes(sessionKey, KEY_BYTES)
  const vector = base64Bytes(iv, 16)
  const data = base64Bytes(encryptedData)
  if (!key || !vector || !data || data.length === 0 || data.length % 16 !== 0) return undefined
  let text: string
  try {
    const decipher = createDecipheriv('aes-128-cbc', key, vector)
    text = Buffer.concat([decipher.update(data), decipher.final()]).toString('utf8')
  } catch {
    // the padding does not check out
    return undefined
  }
  let parsed: unknown
  try {
    parsed = JSON.parse(text)
  } catch {
    return undefined
  }
  return isPhoneData(parsed) ? parsed : undefined
}

function isPhoneData(value: unknown): value is PhoneData {
  if (!value || typeof value !== 'object') return false
  const v = value as Record<string, unknown>
  const mark = v.watermark as Record<string, unknown> | undefined
  return (
    typeof v.phoneNumber === 'string' &&
    typeof v.purePhoneNumber === 'string' &&
    typeof v.countryCode === 'string' &&
    !!mark &&
    typeof mark === 'object' &&
    typeof mark.appid === 'string' &&
    typeof mark.timestamp === 'number'
  )
}
