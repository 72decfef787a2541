import type { Kysely } from 'kysely'
import type { DB } from './db/schema'
import type { PictureStore } from './providers/pictures'
import type { SmsProvider } from './providers/sms'
import type { WechatAccounts } from './providers/wechat/wechat'
import type { TrackingProvider } from './providers/tracking/tracking'
import type { WechatPay } from './providers/wechatpay/wechatpay'
import type { Settings } from './settings'

export interface Clock {
  now(): Date
}

/** Ports to the outside world; add new ones here (sms, wechatpay, courier …). */
export interface Providers {
  pictures: PictureStore
  sms: SmsProvider
  wechatpay: WechatPay
  /** WeChat sign-in */
  wechat: WechatAccounts
  tracking: TrackingProvider
}

export interface AppDeps {
  db: Kysely<DB>
  settings: Settings
  clock: Clock
  providers: Providers
}

export const systemClock: Clock = { now: () => new Date() }

declare module 'fastify' {
  interface FastifyInstance {
    deps: AppDeps
  }
}
