/*
 * Checks that sealed session keys open only with their own secret and unchanged, and that the
 * secret comes from the settings or else from a generated file. The tests share one temporary
 * folder, removed at the end, and keep apart by using different subfolders.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { randomBytes } from 'node:crypto'
import { afterAll, describe, expect, it } from 'vitest'

import { createSealer, SESSION_SECRET_FILE, sessionSealer } from './sessionSeal'

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zavlo-seal-'))
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }))

describe('session key sealing', () => {
  it('opens what it sealed, and nothing sealed under another secret or changed', () => {
    const sealer = createSealer(randomBytes(32))
    const sealed = sealer.seal('c2Vzc2lvbi1rZXk=')
    expect(sealed).not.toContain('c2Vzc2lvbi1rZXk=')
    expect(sealer.open(sealed)).toBe('c2Vzc2lvbi1rZXk=')
    expect(createSealer(randomBytes(32)).open(sealed)).toBeUndefined()
    const bytes = Buffer.from(sealed, 'base64')
    // The sealed bytes run IV, tag, ciphertext, so this flips one bit of the ciphertext; the tag
    // no longer matches and open gives undefined.
    bytes[bytes.length - 1]! ^= 1
    expect(sealer.open(bytes.toString('base64'))).toBeUndefined()
  })

  it('keeps its secret in the key folder, readable by the owner only, and uses it again after a restart', () => {
    const keyDir = path.join(dir, 'wechat')
    const sealed = sessionSealer({ keyDir, sessionSecret: '' }).seal('key')
    const file = path.join(keyDir, SESSION_SECRET_FILE)
    expect(fs.statSync(file).mode & 0o777).toBe(0o600)
    // Builds the sealer from the file to stand for a restart; sessionSealer would return the one
    // it cached for this folder.
    const restarted = createSealer(Buffer.from(fs.readFileSync(file, 'utf8'), 'hex'))
    expect(restarted.open(sealed)).toBe('key')
  })

  it('takes the secret from the settings when one is given', () => {
    const secret = randomBytes(32).toString('hex')
    const sealed = sessionSealer({ keyDir: path.join(dir, 'unused'), sessionSecret: secret }).seal('key')
    expect(createSealer(Buffer.from(secret, 'hex')).open(sealed)).toBe('key')
    expect(fs.existsSync(path.join(dir, 'unused'))).toBe(false)
  })
})
