/*
 * Checks that the identity hash depends on person and key but not on how the ID number is written,
 * and where its key may come from.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'

import { loadSettings } from '../settings'
import { identityHash, loadIdentityKey } from './identity'

const dirs: string[] = []
afterEach(() => {
  // splice(0) empties the list as it hands the folders over, so no later test removes them again.
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true })
})
const tempDir = () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zavlo-identity-'))
  dirs.push(dir)
  return dir
}

describe('identityHash', () => {
  const key = Buffer.alloc(32, 7)
  it('gives one identity for the old and the new number of one person, and differs by person and by key', () => {
    // The old form lacks the century and the check character: 19 goes in after 110105, X at the
    // end. The lower-case x must count as X too.
    expect(identityHash(key, '110105491231002')).toBe(identityHash(key, '11010519491231002x'))
    expect(identityHash(key, '11010519491231002X')).not.toBe(identityHash(key, '440304199003070018'))
    expect(identityHash(Buffer.alloc(32, 8), '11010519491231002X')).not.toBe(identityHash(key, '11010519491231002X'))
    expect(identityHash(key, '11010519491231002X')).toMatch(/^[0-9a-f]{64}$/)
  })
})

describe('loadIdentityKey', () => {
  it('takes the setting, else makes the key file once outside production, and refuses to start without one in production', () => {
    const dir = tempDir()
    const given = Buffer.alloc(32, 3)
    expect(loadIdentityKey(loadSettings({ DATA_DIR: dir, IDENTITY_HASH_KEY: given.toString('base64') }))).toEqual(given)

    const made = loadIdentityKey(loadSettings({ DATA_DIR: dir }))
    expect(made).toHaveLength(32)
    // Production accepts a key file that exists; it only refuses to make one.
    expect(loadIdentityKey(loadSettings({ DATA_DIR: dir, NODE_ENV: 'production' }))).toEqual(made)
    expect(fs.statSync(path.join(dir, 'keys', 'identity-hash.key')).mode & 0o777).toBe(0o600)

    expect(() => loadIdentityKey(loadSettings({ DATA_DIR: tempDir(), NODE_ENV: 'production' }))).toThrow(/IDENTITY_HASH_KEY/)
    // This folder holds a good key file, yet a malformed setting fails instead of falling back to
    // it.
    expect(() => loadIdentityKey(loadSettings({ DATA_DIR: dir, IDENTITY_HASH_KEY: 'short' }))).toThrow(/32-byte/)
  })
})
