/*
 * Checks how the WeChat part of the server's settings is read from the environment, and which of
 * the resulting settings createWechatAccounts accepts.
 */
import { describe, expect, it } from 'vitest'

import { loadSettings } from '../../settings'
import { createWechatAccounts } from './index'

import type { Kysely } from 'kysely'
import type { DB } from '../../db/schema'

/**
 * The sandbox queries the database only when its methods are called, so an empty object is enough
 * to build it.
 */
const deps = { db: {} as Kysely<DB>, clock: { now: () => new Date() } }

describe('WeChat settings', () => {
  it('signs in for the WeChat Pay app unless set apart, with the sandbox', () => {
    expect(loadSettings({ WECHATPAY_APP_ID: 'wxpay1' }).wechat).toMatchObject({ appId: 'wxpay1', provider: 'sandbox', sandboxInProduction: false })
    // An app id of its own wins over the WeChat Pay one, which is only the default.
    expect(loadSettings({ WECHATPAY_APP_ID: 'wxpay1', WECHAT_APP_ID: 'wxmini2' }).wechat.appId).toBe('wxmini2')
  })

  it('refuses a session secret that is not 32 bytes of hex', () => {
    expect(() => loadSettings({ WECHAT_SESSION_SECRET: 'short' })).toThrow('WECHAT_SESSION_SECRET')
  })

  it('refuses the sandbox in production unless it is allowed, and an unknown provider', () => {
    const settings = loadSettings({}).wechat
    // The expected text is the name of the setting that lifts the refusal, so the error must tell
    // the operator about it.
    expect(() => createWechatAccounts(settings, 'production', deps)).toThrow('WECHAT_SANDBOX_IN_PRODUCTION')
    expect(createWechatAccounts({ ...settings, sandboxInProduction: true }, 'production', deps).sandbox).toBeDefined()
    expect(() => createWechatAccounts({ ...settings, provider: 'other' }, 'development', deps)).toThrow('Unknown WECHAT_PROVIDER')
  })
})
