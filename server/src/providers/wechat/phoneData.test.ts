/*
 * Checks the phone-data encryption in both directions: a round trip, a comparison with ciphertext
 * made directly by node:crypto, and a table of damaged or mismatched inputs that must give
 * undefined rather than throw.
 */
import { describe, expect, it } from 'vitest'

import { decryptPhoneData, encryptPhoneData, newSessionKey } from './phoneData'

const data = { phoneNumber: '13700002222', purePhoneNumber: '13700002222', countryCode: '86', watermark: { appid: 'wx1', timestamp: 1 } }

describe('phone data', () => {
  it('opens with the session key and vector it was made with', () => {
    const key = newSessionKey()
    const { encryptedData, iv } = encryptPhoneData(data, key)
    expect(decryptPhoneData(encryptedData, iv, key)).toEqual(data)
  })

  it('is AES-128-CBC with PKCS#7 padding, as WeChat makes it', async () => {
    const { createCipheriv } = await import('node:crypto')
    // A fixed key and vector make the ciphertext repeatable, so the two results can be compared as
    // text.
    const key = Buffer.alloc(16, 7)
    const iv = Buffer.alloc(16, 9)
    const cipher = createCipheriv('aes-128-cbc', key, iv)
    const made = Buffer.concat([cipher.update(JSON.stringify(data)), cipher.final()]).toString('base64')
    expect(encryptPhoneData(data, key.toString('base64'), iv).encryptedData).toBe(made)
    // the padding fills the last block with its own length
    expect(Buffer.from(made, 'base64').length % 16).toBe(0)
  })

  // Made outside the tests because the it.each table below needs the values while the tests are
  // still being collected.
  const key = newSessionKey()
  const made = encryptPhoneData(data, key)
  const flipped = (b64: string, at: number) => {
    const bytes = Buffer.from(b64, 'base64')
    // A negative position counts from the end, so -1 flips the lowest bit of the last byte.
    bytes[at < 0 ? bytes.length + at : at]! ^= 0x01
    return bytes.toString('base64')
  }
  // The rows stop at different stages. The wrong key and vector lengths and the bad base64 fail
  // before decryption. The truncated text is one whole block, {"phoneNumber":", whose last byte is
  // a quote, 34, and no valid padding length of 1 to 16. The last row decrypts and parses, but
  // JSON.stringify dropped the undefined watermark, so the shape check refuses it.
  it.each([
    ['another key', made.encryptedData, made.iv, newSessionKey()],
    ['a key that is not 16 bytes', made.encryptedData, made.iv, Buffer.alloc(24).toString('base64')],
    ['a changed last block', flipped(made.encryptedData, -1), made.iv, key],
    ['a truncated text', Buffer.from(made.encryptedData, 'base64').subarray(0, 16).toString('base64'), made.iv, key],
    ['a text that is not base64', '@@@@', made.iv, key],
    ['a vector of 12 bytes', made.encryptedData, Buffer.alloc(12).toString('base64'), key],
    ['plaintext that is not phone data', encryptPhoneData({ ...data, watermark: undefined } as never, key, Buffer.alloc(16)).encryptedData, Buffer.alloc(16).toString('base64'), key],
  ])('does not open with %s', (_, encryptedData, iv, sessionKey) => {
    expect(decryptPhoneData(encryptedData, iv, sessionKey)).toBeUndefined()
  })
})
