/*
 * Checks how settings are built from an environment: defaults, overrides, values derived from
 * other values, and refusals. Each case hands `loadSettings` its own object, so the fallback to
 * `process.env` is not taken.
 */
import path from 'node:path'
import { describe, expect, it } from 'vitest'

import { loadSettings } from './settings'

describe('loadSettings', () => {
  it('fills every setting with its default', () => {
    const settings = loadSettings({})
    // `toMatchObject` ignores keys that are not listed, so a setting added without a line here
    // does not fail the test.
    expect(settings).toMatchObject({
      port: 8080,
      host: '0.0.0.0',
      dataDir: path.resolve('data'),
      databaseFile: path.resolve('data', 'zavlo.db'),
      picturesDir: path.resolve('data', 'pictures'),
      publicDir: path.resolve('dist'),
      publicUrl: 'http://localhost:8080',
      tokenTtlDays: 30,
      orderPayMinutes: 30,
      uploadMaxBytes: 5 * 1024 * 1024,
      shopTimeZone: 'Asia/Shanghai',
      accountRestoreDays: 15,
      memberData: { key: '', keyFile: path.resolve('data', 'keys', 'member-data.key') },
    })
  })

  it('reads the environment', () => {
    const settings = loadSettings({ PORT: '9000', DATA_DIR: '/srv/zavlo', PUBLIC_URL: 'https://shop.example.com/', TOKEN_TTL_DAYS: '7' })
    expect(settings.port).toBe(9000)
    expect(settings.databaseFile).toBe('/srv/zavlo/zavlo.db')
    // The trailing slash is cut, so paths can be appended to the address without doubling it.
    expect(settings.publicUrl).toBe('https://shop.example.com')
    expect(settings.tokenTtlDays).toBe(7)
  })

  it('follows PORT in the default public address', () => {
    expect(loadSettings({ PORT: '3000' }).publicUrl).toBe('http://localhost:3000')
  })

  // `toThrow(name)` looks for the variable's name within the error message, so the refusal must
  // say which setting is wrong.
  it.each([['PORT', 'eighty'], ['TOKEN_TTL_DAYS', '0'], ['UPLOAD_MAX_BYTES', '-1'], ['ACCOUNT_RESTORE_DAYS', '0']])('refuses %s=%s', (name, value) => {
    expect(() => loadSettings({ [name]: value })).toThrow(name)
  })
})
