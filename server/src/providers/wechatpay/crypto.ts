// The signatures and the resource encryption of WeChat Pay API v3.
import { createCipheriv, createDecipheriv, createHash, createSign, createVerify, randomInt } from 'node:crypto'

import type { KeyObject } from 'node:crypto'

export const SIGNATURE_TYPE = 'WECHATPAY2-SHA256-RSA2048'
export const RESOURCE_ALGORITHM = 'AEAD_AES_256_GCM'
const TAG_BYTES = 16

/** Each part on a line of its own, every line ended by "\n". */
export function signedMessage(parts: readonly string[]): string {
  return parts.map((part) => part + '\n').join('')
}

/** SHA256-with-RSA over the parts, base64. */
export function signParts(parts: readonly string[], privateKey: KeyObject): string {
  return createSign('RSA-SHA256').update(signedMessage(parts)).sign(privateKey, 'base64')
}

export function verifyParts(parts: readonly string[], signature: string, publicKey: KeyObject): boolean {
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(signature)) return false
  try {
    return createVerify('RSA-SHA256').update(signedMessage(parts)).verify(publicKey, signature, 'base64')
  } catch {
    return false
  }
}

/** The four lines a wallet request is signed over. */
export const walletRequestParts = (appId: string, timeStamp: string, nonceStr: string, prepayId: string) => [appId, timeStamp, nonceStr, prepayId]

/** The three lines a notification is signed over. */
export const notificationParts = (timestamp: string, nonce: string, body: string) => [timestamp, nonce, body]

/** base64 of ciphertext followed by the 16-byte tag. */
export function encryptResource(plaintext: string, apiV3Key: Buffer, nonce: string, associatedData: string): string {
  const cipher = createCipheriv('aes-256-gcm', apiV3Key, Buffer.from(nonce, 'utf8'))
  cipher.setAAD(Buffer.from(associatedData, 'utf8'))
  const body = Buffer.concat([cipher.update(plaintext, 'utf8'), cipher.final()])
  return Buffer.concat([body, cipher.getAuthTag()]).toString('base64')
}

/** The plaintext, or undefined when the key, nonce, associated data or ciphertext do not belong together. */
export function decryptResource(ciphertext: string, apiV3Key: Buffer, nonce: string, associatedData: string): string | undefined {
  const raw = Buffer.from(ciphertext, 'base64')
  if (raw.length <= TAG_BYTES || Buffer.byteLength(nonce) !== 12) return undefined
  try {
    const decipher = createDecipheriv('aes-256-gcm', apiV3Key, Buffer.from(nonce, 'utf8'))
    decipher.setAAD(Buffer.from(associatedData, 'utf8'))
    decipher.setAuthTag(raw.subarray(raw.length - TAG_BYTES))
    return Buffer.concat([decipher.update(raw.subarray(0, raw.length - TAG_BYTES)), decipher.final()]).toString('utf8')
  } catch {
    return undefined
  }
}

const ALPHANUMERIC = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789'

export function randomText(length: number, alphabet = ALPHANUMERIC): string {
  let out = ''
  for (let i = 0; i < length; i++) out += alphabet[randomInt(alphabet.length)]
  return out
}

/** Stands in for a certificate serial: a fingerprint of the public key. */
export function keySerial(publicKey: KeyObject): string {
  return createHash('sha256').update(publicKey.export({ type: 'spki', format: 'der' })).digest('hex').slice(0, 40).toUpperCase()
}

/** Seconds since the epoch, as the ten-digit text WeChat Pay uses. */
export const epochSeconds = (date: Date) => String(Math.floor(date.getTime() / 1000))
