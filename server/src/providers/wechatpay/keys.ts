// Keys of WeChat Pay. None is built into the code: each is read from the key folder, or generated there on
// first use (the merchant key pair, the sandbox platform's key pair and the APIv3 key).
import fs from 'node:fs'
import path from 'node:path'
import { createPrivateKey, createPublicKey, generateKeyPairSync } from 'node:crypto'

import { keySerial, randomText } from './crypto'

import type { KeyObject } from 'node:crypto'
import type { WechatPaySettings } from './settings'
import type { MerchantKeys } from './wechatpay'

export interface WechatPayKeys {
  /** Signs the wallet requests; its public half is what the provider checks them with. */
  merchantPrivateKey: KeyObject
  merchantPublicKey: KeyObject
  /** The provider's key: signs notifications. Only the local sandbox holds the private half. */
  platformPrivateKey: KeyObject
  platformPublicKey: KeyObject
  platformSerial: string
  /** Key of the resource encryption, 32 bytes. */
  apiV3Key: Buffer
}

export const KEY_FILES = {
  merchant: 'merchant_private_key.pem',
  platform: 'platform_private_key.pem',
  apiV3: 'apiv3_key',
} as const

/** Reads the file, or writes `make()` to it first; a file written meanwhile by another process wins. */
function readOrCreate(file: string, make: () => string): string {
  if (fs.existsSync(file)) return fs.readFileSync(file, 'utf8')
  fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 })
  try {
    fs.writeFileSync(file, make(), { flag: 'wx', mode: 0o600 })
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err
  }
  return fs.readFileSync(file, 'utf8')
}

const newRsaKey = () => generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey.export({ type: 'pkcs8', format: 'pem' }).toString()

function keySet(merchantPrivateKey: KeyObject, platformPrivateKey: KeyObject, apiV3Key: Buffer): WechatPayKeys {
  if (apiV3Key.length !== 32) throw new Error('The WeChat Pay APIv3 key must be 32 bytes long')
  const platformPublicKey = createPublicKey(platformPrivateKey)
  return {
    merchantPrivateKey,
    merchantPublicKey: createPublicKey(merchantPrivateKey),
    platformPrivateKey,
    platformPublicKey,
    platformSerial: keySerial(platformPublicKey),
    apiV3Key,
  }
}

export function loadWechatPayKeys(settings: WechatPaySettings): WechatPayKeys {
  const file = (name: string) => path.join(settings.keyDir, name)
  const merchant = createPrivateKey(readOrCreate(file(KEY_FILES.merchant), newRsaKey))
  const platform = createPrivateKey(readOrCreate(file(KEY_FILES.platform), newRsaKey))
  const apiV3Text = settings.apiV3Key || readOrCreate(file(KEY_FILES.apiV3), () => randomText(32)).trim()
  return keySet(merchant, platform, Buffer.from(apiV3Text, 'utf8'))
}

/** A fresh set that lives in memory only (tests). */
export function generateWechatPayKeys(): WechatPayKeys {
  return keySet(createPrivateKey(newRsaKey()), createPrivateKey(newRsaKey()), Buffer.from(randomText(32), 'utf8'))
}

/** Loads the keys on first use, so a service that never takes a payment never generates any. */
export function lazyKeys(settings: WechatPaySettings): () => WechatPayKeys {
  let keys: WechatPayKeys | undefined
  return () => (keys ??= loadWechatPayKeys(settings))
}

/** The merchant's side of a key set: the sandbox platform is the one provider key it knows. */
export const merchantKeysOf = (keys: WechatPayKeys): MerchantKeys => ({
  merchantPrivateKey: keys.merchantPrivateKey,
  apiV3Key: keys.apiV3Key,
  platformKey: (serial) => (serial === keys.platformSerial ? keys.platformPublicKey : undefined),
})
