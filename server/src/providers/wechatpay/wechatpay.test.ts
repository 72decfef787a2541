/*
 * Checks the merchant's side of WeChat Pay: keys kept in a folder, signatures, the sealed
 * resource, and a notification opened whole. Key folders are fresh temporary directories noted in
 * one shared list, which is emptied after each test, so no test finds keys another one wrote. The
 * last test lets the local provider build a notification and the port read it back.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'

import { testClock } from '../../../test/app'
import { testWechatPayKeys } from '../../../test/wechatpay'
import { decryptResource, encryptResource, signParts, verifyParts, walletRequestParts } from './crypto'
import { KEY_FILES, loadWechatPayKeys } from './keys'
import { createLocalWechatPay } from './sandbox'
import { loadWechatPaySettings } from './settings'
import { NotificationRejected } from './wechatpay'

const dirs: string[] = []
function keyDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zavlo-wxpay-'))
  dirs.push(dir)
  return dir
}
afterEach(() => {
  // `splice(0)` empties the list while handing over its folders, so the next clean-up does not go
  // over them again.
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true })
})

describe('WeChat Pay keys', () => {
  it('are generated into the key folder once, readable by the owner only, and read back afterwards', () => {
    const dataDir = keyDir()
    const settings = loadWechatPaySettings({}, dataDir, 'http://shop.test')
    const first = loadWechatPayKeys(settings)
    for (const name of Object.values(KEY_FILES)) {
      // The mask keeps the group and other bits: 0o600 gives 0, while 0o644 would leave 0o044 and
      // fail.
      expect(fs.statSync(path.join(settings.keyDir, name)).mode & 0o077).toBe(0)
    }
    const again = loadWechatPayKeys(settings)
    expect(again.platformSerial).toBe(first.platformSerial)
    expect(again.apiV3Key.equals(first.apiV3Key)).toBe(true)
    // Signing with the first load's private key and verifying with the second load's public key
    // shows that both loads hold the same pair.
    const signature = signParts(['a'], first.merchantPrivateKey)
    expect(verifyParts(['a'], signature, again.merchantPublicKey)).toBe(true)
  })

  it('take the APIv3 key from the setting when it is given, and refuse one of the wrong length', () => {
    const settings = loadWechatPaySettings({ WECHATPAY_APIV3_KEY: 'k'.repeat(32) }, keyDir(), 'http://shop.test')
    expect(loadWechatPayKeys(settings).apiV3Key.toString()).toBe('k'.repeat(32))
    expect(fs.existsSync(path.join(settings.keyDir, KEY_FILES.apiV3))).toBe(false)
    // The length is checked while the settings load, before `loadWechatPayKeys` is reached.
    expect(() => loadWechatPaySettings({ WECHATPAY_APIV3_KEY: 'short' }, keyDir(), 'http://shop.test')).toThrow('WECHATPAY_APIV3_KEY')
  })
})

describe('WeChat Pay messages', () => {
  const keys = testWechatPayKeys()

  it('sign the wallet request over appid, timestamp, nonce and prepay id, each line ended', () => {
    const signature = signParts(walletRequestParts('wxapp', '1700000000', 'nonce', 'wx123'), keys.merchantPrivateKey)
    // The parts are spelled out instead of taken from `walletRequestParts`, so a change in its
    // fields or their order fails here.
    expect(verifyParts(['wxapp', '1700000000', 'nonce', 'wx123'], signature, keys.merchantPublicKey)).toBe(true)
    expect(verifyParts(['wxapp', '1700000000', 'nonce', 'wx124'], signature, keys.merchantPublicKey)).toBe(false)
    expect(verifyParts(['wxapp', '1700000000', 'nonce', 'wx123'], signature, keys.platformPublicKey)).toBe(false)
  })

  it('encrypt the resource so that only the same key, nonce and associated data open it', () => {
    const sealed = encryptResource('{"a":1}', keys.apiV3Key, '123456789012', 'transaction')
    expect(decryptResource(sealed, keys.apiV3Key, '123456789012', 'transaction')).toBe('{"a":1}')
    expect(decryptResource(sealed, keys.apiV3Key, '123456789012', 'refund')).toBeUndefined()
    expect(decryptResource(sealed, keys.apiV3Key, '123456789013', 'transaction')).toBeUndefined()
    // This key also has 32 bytes, so it is its value, not its length, that keeps the resource
    // shut.
    expect(decryptResource(sealed, Buffer.alloc(32, 1), '123456789012', 'transaction')).toBeUndefined()
  })

  it('open a notification from the provider and refuse one without its headers', () => {
    const clock = testClock()
    const pay = createLocalWechatPay({ settings: loadWechatPaySettings({}, keyDir(), 'http://shop.test'), clock, keys: testWechatPayKeys, retryDelaysMs: [] })
    const transaction = { appid: 'a', mchid: 'm', out_trade_no: 'ZV1', transaction_id: '42', trade_state: 'SUCCESS', amount: { total: 5 } }
    const notice = pay.sandbox!.notification(transaction)
    // `readNotification` looks headers up by lower-case name; a capitalised one would count as
    // missing and the notice would be rejected.
    const headers = Object.fromEntries(Object.entries(notice.headers).map(([k, v]) => [k.toLowerCase(), v]))
    expect(pay.readNotification(headers, notice.body, clock.now())).toEqual({ eventType: 'TRANSACTION.SUCCESS', transaction })
    // The headers are checked before the body is parsed, so a sound body does not help.
    expect(() => pay.readNotification({}, notice.body, clock.now())).toThrow(NotificationRejected)
  })
})
