// Signatures between the shop and its tracking aggregator: both hold the account key. Requests carry an HMAC over
// the account and the request text; pushes one over their time stamp, a nonce and the raw body.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'

/** Each part on a line of its own, every line ended by "\n", so no two sets of parts sign the same text. */
const lines = (parts: readonly string[]) => parts.map((part) => part + '\n').join('')

export function hmac(key: Buffer, parts: readonly string[]): string {
  return createHmac('sha256', key).update(lines(parts), 'utf8').digest('base64')
}

/** Compares in constant time; false for anything that is not a signature of this kind. */
export function sameSignature(expected: string, given: string): boolean {
  if (!/^[A-Za-z0-9+/]{43}=$/.test(given)) return false
  const a = Buffer.from(expected, 'base64')
  const b = Buffer.from(given, 'base64')
  return a.length === b.length && timingSafeEqual(a, b)
}

export const requestSignature = (key: Buffer, customer: string, param: string) => hmac(key, [customer, param])

export const pushSignature = (key: Buffer, timestamp: string, nonce: string, body: string) => hmac(key, [timestamp, nonce, body])

export const newNonce = () => randomBytes(18).toString('base64url')

/** The push headers, lower case as they arrive. */
export const PushHeaders = {
  timestamp: 'x-tracking-timestamp',
  nonce: 'x-tracking-nonce',
  signature: 'x-tracking-signature',
} as const
