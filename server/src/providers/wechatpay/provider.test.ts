/*
 * Checks when creating a WeChat Pay provider succeeds and when it is refused with an error. The
 * settings come from small environment maps over a temporary data folder, which is removed after
 * the tests.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'

import { systemClock } from '../../deps'
import { createWechatPayProvider } from './provider'
import { loadWechatPaySettings } from './settings'
import { loadWechatPayV3Settings } from './v3Settings'

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zavlo-pay-'))
afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }))

const settings = (nodeEnv: string, env: Record<string, string> = {}) => {
  const wechatPay = loadWechatPaySettings(env, dataDir, 'http://shop.test')
  return { nodeEnv, wechatPay, wechatPayV3: loadWechatPayV3Settings(env, wechatPay.keyDir) }
}

describe('WeChat Pay provider choice', () => {
  it.each([
    ['development', {}, undefined],
    ['test', {}, undefined],
    ['production', {}, /WECHATPAY_SANDBOX_IN_PRODUCTION=1/],
    ['production', { WECHATPAY_SANDBOX_IN_PRODUCTION: '1' }, undefined],
  ])('the sandbox under %s with %j', (nodeEnv, env, refusal) => {
    // Kept as a function so that a refusal is thrown inside expect. A successful call also loads
    // the sandbox's keys at once, reading or generating them.
    const make = () => createWechatPayProvider(settings(nodeEnv, env), systemClock)
    if (refusal) expect(make).toThrow(refusal)
    else expect(make().sandbox).toBeDefined()
  })

  it('refuses a provider it does not know', () => {
    expect(() => createWechatPayProvider(settings('development', { WECHATPAY_PROVIDER: 'cash' }), systemClock)).toThrow(/cash/)
  })
})
