import path from 'node:path'

import { loadAppUpdateSettings } from './appUpdate/settings'
import { loadChatSettings } from './chat/settings'
import { loadCrossBorderSettings } from './crossBorder/settings'
import { flag, int, text } from './env'
import { loadTencentSmsSettings } from './providers/smsGateway/settings'
import { loadTrackingSettings } from './providers/tracking/settings'
import { loadObjectStoreSettings } from './providers/storage/settings'
import { loadWechatSettings } from './providers/wechat/settings'
import { loadWechatPaySettings } from './providers/wechatpay/settings'
import { loadWechatPayV3Settings } from './providers/wechatpay/v3Settings'

import type { AppUpdateSettings } from './appUpdate/settings'
import type { ChatSettings } from './chat/settings'
import type { CrossBorderSettings } from './crossBorder/settings'
import type { Env } from './env'
import type { TencentSmsSettings } from './providers/smsGateway/settings'
import type { TrackingSettings } from './providers/tracking/settings'
import type { ObjectStoreSettings } from './providers/storage/settings'
import type { WechatSettings } from './providers/wechat/settings'
import type { WechatPaySettings } from './providers/wechatpay/settings'
import type { WechatPayV3Settings } from './providers/wechatpay/v3Settings'

export interface Settings {
  port: number
  host: string
  /** Folder of the database file and the stored pictures. */
  dataDir: string
  databaseFile: string
  /** PostgreSQL's address; empty for the SQLite file in the data folder */
  databaseUrl: string
  /** PostgreSQL connections one instance keeps open at most */
  databasePoolSize: number
  /** where pictures and their resized copies are kept: the data folder or an S3-compatible bucket */
  pictureStore: ObjectStoreSettings
  /** how often each instance looks for unpaid orders past their time and orders due to move on */
  orderSweepSeconds: number
  /** after a stop signal: how long /readyz says "no" before the instance stops taking requests */
  shutdownDrainSeconds: number
  /** after a stop signal: how long requests under way may take before the instance stops anyway */
  shutdownTimeoutSeconds: number
  picturesDir: string
  /** The built client served at `/`. */
  publicDir: string
  /** Origin shoppers reach this service at; complete picture addresses are built on it. */
  publicUrl: string
  tokenTtlDays: number
  orderPayMinutes: number
  /** a shipped order counts as received this many days after its last line left */
  orderReceiveDays: number
  /** a shipped order that the courier reported signed counts as received this many days after signing */
  orderSignedReceiveDays: number
  /** a received order completes this many days after receipt, if its lines are not all evaluated before */
  orderCompleteDays: number
  /** how long a desk session lasts */
  deskSessionHours: number
  /** scrypt cost of new staff passwords, as log2 of N */
  deskScryptCost: number
  uploadMaxBytes: number
  /** Largest picture accepted, in pixels (width × height). */
  uploadMaxPixels: number
  shopTimeZone: string
  nodeEnv: string
  /** "console": every message is printed on the service's output, the local stand-in for an SMS gateway. */
  smsProvider: string
  /** The console provider refuses to start under NODE_ENV=production unless this is on. */
  smsConsoleInProduction: boolean
  /** Shortest time between two sends to one phone. */
  smsResendSeconds: number
  smsPhoneDailyLimit: number
  smsAddressDailyLimit: number
  /** The Tencent Cloud SMS gateway, for SMS_PROVIDER=tencent. */
  tencentSms: TencentSmsSettings
  /** Code sends one client address may make a minute, whatever the phones. */
  smsRateLimitPerMinute: number
  /** Sign-in tries one client address may make a minute. */
  signInRateLimitPerMinute: number
  wechatPay: WechatPaySettings
  /** WeChat Pay API v3, for WECHATPAY_PROVIDER=v3 */
  wechatPayV3: WechatPayV3Settings
  /** How long a cancelled account may be restored at sign-in; its personal data is erased after that. */
  accountRestoreDays: number
  /** The key that seals members' ID numbers at rest (AES-256-GCM). */
  memberData: MemberDataKeySettings
  /** WeChat sign-in: the app id, the provider and the key folder of the session secret. */
  wechat: WechatSettings
  tracking: TrackingSettings
  appUpdate: AppUpdateSettings
  chat: ChatSettings
  /** Limits of cross-border orders, the identity hash key and the customs office payments are declared to. */
  crossBorder: CrossBorderSettings
  /** Generated products the demo seed adds beside its own, to try the shop at size. */
  seedExtraProducts: number
  /** Catalogue answers kept in memory, ready to send, until the catalogue changes; 0 keeps none. */
  catalogueCacheEntries: number
  /** One log line as each request comes and goes; off, only failures are logged. */
  logRequests: boolean
}

export interface MemberDataKeySettings {
  /** 32 bytes as base64 or 64 hex digits; empty: read from (or, outside production, generated into) `keyFile`. */
  key: string
  keyFile: string
}

export function loadSettings(env: Env = process.env): Settings {
  const port = int(env, 'PORT', 8080)
  const dataDir = path.resolve(text(env, 'DATA_DIR', './data'))
  const publicUrl = text(env, 'PUBLIC_URL', `http://localhost:${port}`).replace(/\/+$/, '')
  const wechatPay = loadWechatPaySettings(env, dataDir, publicUrl)
  return {
    port,
    host: text(env, 'HOST', '0.0.0.0'),
    dataDir,
    databaseFile: path.join(dataDir, 'zavlo.db'),
    databaseUrl: databaseUrl(env),
    databasePoolSize: int(env, 'DATABASE_POOL_SIZE', 10, 1),
    picturesDir: path.join(dataDir, 'pictures'),
    pictureStore: loadObjectStoreSettings(env, path.join(dataDir, 'pictures')),
    orderSweepSeconds: int(env, 'ORDER_SWEEP_SECONDS', 60, 1),
    shutdownDrainSeconds: int(env, 'SHUTDOWN_DRAIN_SECONDS', 0, 0),
    shutdownTimeoutSeconds: int(env, 'SHUTDOWN_TIMEOUT_SECONDS', 30, 1),
    publicDir: path.resolve(text(env, 'PUBLIC_DIR', './dist')),
    publicUrl,
    tokenTtlDays: int(env, 'TOKEN_TTL_DAYS', 30, 1),
    orderPayMinutes: int(env, 'ORDER_PAY_MINUTES', 30, 1),
    orderReceiveDays: int(env, 'ORDER_RECEIVE_DAYS', 10, 1),
    orderSignedReceiveDays: int(env, 'ORDER_SIGNED_RECEIVE_DAYS', 7, 1),
    orderCompleteDays: int(env, 'ORDER_COMPLETE_DAYS', 7, 1),
    deskSessionHours: int(env, 'DESK_SESSION_HOURS', 12, 1),
    deskScryptCost: Math.min(20, int(env, 'DESK_SCRYPT_COST', 17, 14)),
    uploadMaxBytes: int(env, 'UPLOAD_MAX_BYTES', 5 * 1024 * 1024, 1),
    uploadMaxPixels: int(env, 'UPLOAD_MAX_PIXELS', 40_000_000, 1),
    shopTimeZone: text(env, 'SHOP_TIME_ZONE', 'Asia/Shanghai'),
    nodeEnv: text(env, 'NODE_ENV', 'development'),
    smsProvider: text(env, 'SMS_PROVIDER', 'console'),
    smsConsoleInProduction: flag(env, 'SMS_CONSOLE_IN_PRODUCTION'),
    smsResendSeconds: int(env, 'SMS_RESEND_SECONDS', 60, 1),
    smsPhoneDailyLimit: int(env, 'SMS_PHONE_DAILY_LIMIT', 10, 1),
    smsAddressDailyLimit: int(env, 'SMS_ADDRESS_DAILY_LIMIT', 50, 1),
    tencentSms: loadTencentSmsSettings(env),
    smsRateLimitPerMinute: int(env, 'SMS_RATE_LIMIT_PER_MINUTE', 20, 1),
    signInRateLimitPerMinute: int(env, 'SIGN_IN_RATE_LIMIT_PER_MINUTE', 30, 1),
    wechatPay,
    wechatPayV3: loadWechatPayV3Settings(env, wechatPay.keyDir),
    // the app the shop's WeChat Pay merchant account belongs to, unless set apart
    wechat: loadWechatSettings(env, dataDir, wechatPay.appId),
    tracking: loadTrackingSettings(env, dataDir, publicUrl),
    accountRestoreDays: int(env, 'ACCOUNT_RESTORE_DAYS', 15, 1),
    memberData: {
      key: env.MEMBER_DATA_KEY?.trim() ?? '',
      keyFile: path.resolve(text(env, 'MEMBER_DATA_KEY_FILE', path.join(dataDir, 'keys', 'member-data.key'))),
    },
    appUpdate: loadAppUpdateSettings(env, dataDir),
    chat: loadChatSettings(env),
    crossBorder: loadCrossBorderSettings(env, dataDir),
    seedExtraProducts: int(env, 'SEED_EXTRA_PRODUCTS', 0),
    catalogueCacheEntries: int(env, 'CATALOGUE_CACHE_ENTRIES', 1000),
    logRequests: flag(env, 'LOG_REQUESTS'),
  }
}

function databaseUrl(env: Env): string {
  const url = text(env, 'DATABASE_URL', '')
  if (url && !/^postgres(ql)?:\/\//i.test(url)) throw new Error('Setting DATABASE_URL must be a postgres:// address')
  return url
}
