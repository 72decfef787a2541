/*
 * Runs the storms and tamperings at a small scale, first on the app as it is, then on one with a
 * planted fault. The second test shows that the suite can fail: the planted reader accepts what
 * the signature check refused, and the changed rows must be counted.
 */
import { describe, expect, it } from 'vitest'

import { testWechatPayKeys } from '../server/test/wechatpay'
import { decryptResource } from '../server/src/providers/wechatpay/crypto'
import { NotificationRejected } from '../server/src/providers/wechatpay/wechatpay'
import { stormAndTamper } from './notifications'

import type { TestApp } from '../server/test/app'

/** A merchant side that opens a notification whose signature does not check out instead of refusing it. */
function trustEveryNotification(t: TestApp): void {
  const wechatpay = t.deps.providers.wechatpay
  // Called below without its object, which works only while readNotification does not use this.
  const checked = wechatpay.readNotification
  wechatpay.readNotification = (headers, body, now) => {
    try {
      return checked(headers, body, now)
    } catch (err) {
      if (!(err instanceof NotificationRejected)) throw err
      const { resource, event_type } = JSON.parse(body)
      const plain = decryptResource(resource.ciphertext, testWechatPayKeys().apiV3Key, resource.nonce, resource.associated_data)
      // What does not decrypt under the test key stays refused, even with the fault planted.
      if (plain === undefined) throw err
      return { eventType: event_type, transaction: JSON.parse(plain) }
    }
  }
}

describe('the notification storm and tamperings, short', () => {
  it('moves the order once per storm; no tampering changes anything or answers 5xx', async () => {
    const r = await stormAndTamper({ storms: 2, copies: 8, retries: 4 })
    expect(r.transitionsPerStorm).toEqual([1, 1])
    expect({ changes: r.changesFromTampering, fiveHundreds: r.fiveHundreds, notes: r.notes }).toEqual({ changes: 0, fiveHundreds: 0, notes: [] })
  })

  it('counts the changes of a service that skips the signature check', async () => {
    const r = await stormAndTamper({ storms: 1, copies: 2, retries: 1, plant: trustEveryNotification })
    expect(r.changesFromTampering).toBeGreaterThan(0)
    // This tampering leaves the encrypted resource intact, so the planted reader can still open
    // it.
    expect(r.notes.join('\n')).toContain('body changed after signing')
  })
})
