/*
 * Checks that sealed member data opens only under the same key and context, and that the key is
 * loaded by the rules for each environment. The sealing tests work in memory with random keys; the
 * key tests use real files in a temporary folder.
 */
import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'

import { loadMemberDataKey, seal, unseal } from './sealing'

let dir: string
// A new folder for each test, so a key file generated by one cannot satisfy another that expects
// none.
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zavlo-key-'))
})
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }))

describe('seal / unseal', () => {
  const key = randomBytes(32)

  it('opens what it sealed, and a new seal of the same text looks different', () => {
    // The random IV makes the two results differ although key, text and context are equal.
    const a = seal(key, '11010519491231002X', 'idNum:u1')
    const b = seal(key, '11010519491231002X', 'idNum:u1')
    expect(a).not.toBe(b)
    expect(a).not.toContain('11010519491231002X')
    expect(unseal(key, a, 'idNum:u1')).toBe('11010519491231002X')
  })

  // Each row departs from the good case in one way. Character 20 lies past the 3-character prefix
  // and the 16 characters of the 12-byte IV, so the changed byte falls in the authentication tag.
  it.each([
    ['another member', (s: string) => s, 'idNum:u2', key],
    ['another key', (s: string) => s, 'idNum:u1', randomBytes(32)],
    ['a changed byte', (s: string) => s.slice(0, 20) + (s[20] === 'A' ? 'B' : 'A') + s.slice(21), 'idNum:u1', key],
    ['a value that was never sealed', () => '11010519491231002X', 'idNum:u1', key],
  ])('does not open a value under %s', (_, change, context, openKey) => {
    const sealed = change(seal(key, '11010519491231002X', 'idNum:u1'))
    expect(() => unseal(openKey, sealed, context)).toThrow()
  })
})

describe('loadMemberDataKey', () => {
  it('generates the key file once outside production and reads the same key afterwards', () => {
    const keyFile = path.join(dir, 'keys', 'member-data.key')
    const first = loadMemberDataKey({ key: '', keyFile }, 'development')
    expect(first).toHaveLength(32)
    // The mask keeps the group and other bits: mode 0o600 gives 0, while 0o640 would give 0o040
    // and fail.
    expect(fs.statSync(keyFile).mode & 0o077).toBe(0)
    // loadMemberDataKey keeps no cache, unlike memberDataKey, so this second call really reads the
    // file.
    expect(loadMemberDataKey({ key: '', keyFile }, 'development').equals(first)).toBe(true)
  })

  it('refuses to start in production without a key, and generates nothing', () => {
    const keyFile = path.join(dir, 'member-data.key')
    expect(() => loadMemberDataKey({ key: '', keyFile }, 'production')).toThrow(/MEMBER_DATA_KEY/)
    expect(fs.existsSync(keyFile)).toBe(false)
  })

  it('takes the key from the setting, as base64 or hex, in production too', () => {
    const key = randomBytes(32)
    const keyFile = path.join(dir, 'unused.key')
    expect(loadMemberDataKey({ key: key.toString('base64'), keyFile }, 'production').equals(key)).toBe(true)
    expect(loadMemberDataKey({ key: key.toString('hex'), keyFile }, 'production').equals(key)).toBe(true)
    expect(fs.existsSync(keyFile)).toBe(false)
  })

  // Neither text is 64 hex digits, so both are decoded as base64, to 3 and 16 bytes, and fail the
  // length check.
  it.each(['short', randomBytes(16).toString('base64')])('refuses a setting that is not 32 bytes: %s', (key) => {
    expect(() => loadMemberDataKey({ key, keyFile: path.join(dir, 'k') }, 'development')).toThrow(/32-byte/)
  })
})
