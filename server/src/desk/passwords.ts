// Staff passwords are kept as scrypt hashes with their own salt and cost, so the cost can rise for new hashes
// while old ones still verify.
import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto'

const KEY_BYTES = 32
const SALT_BYTES = 16
const BLOCK_SIZE = 8
const PARALLEL = 1

function derive(password: string, salt: Buffer, cost: number, r: number, p: number): Promise<Buffer> {
  const N = 2 ** cost
  return new Promise((resolve, reject) =>
    scrypt(password.normalize('NFC'), salt, KEY_BYTES, { N, r, p, maxmem: 256 * N * r }, (err, key) => (err ? reject(err) : resolve(key))),
  )
}

/** "scrypt$<log2 N>$<r>$<p>$<salt>$<key>", salt and key in base64url. */
export async function hashPassword(password: string, cost: number): Promise<string> {
  const salt = randomBytes(SALT_BYTES)
  const key = await derive(password, salt, cost, BLOCK_SIZE, PARALLEL)
  return ['scrypt', cost, BLOCK_SIZE, PARALLEL, salt.toString('base64url'), key.toString('base64url')].join('$')
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false
  const [cost, r, p] = parts.slice(1, 4).map(Number)
  if (![cost, r, p].every(Number.isInteger) || cost < 10 || cost > 22 || r < 1 || r > 32 || p < 1 || p > 16) return false
  const expected = Buffer.from(parts[5], 'base64url')
  if (expected.length !== KEY_BYTES) return false
  const key = await derive(password, Buffer.from(parts[4], 'base64url'), cost, r, p)
  return timingSafeEqual(key, expected)
}

let decoy: Promise<string> | undefined

/** Spends the time of a real check when the name is unknown, so the answer time does not tell names apart. */
export async function verifyAgainstDecoy(password: string, cost: number): Promise<false> {
  decoy ??= hashPassword(randomBytes(12).toString('base64url'), cost)
  await verifyPassword(password, await decoy)
  return false
}
