import type { Kysely } from 'kysely'
import type { DB } from './db/schema'
import type { PictureStore } from './providers/pictures'
import type { PubSub } from './providers/pubsub/pubsub'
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
  /** live messages between the instances (in memory when there is one) */
  pubsub: PubSub
}

export interface AppDeps {
  db: Kysely<DB>
  settings: Settings
  clock: Clock
  providers: Providers
  /** the process's state for the load balancer; absent in tests that do not stop */
  lifecycle?: Lifecycle
}

export interface Lifecycle {
  /** stopping: /readyz says no, so the load balancer sends no more requests here */
  draining: boolean
}

export const systemClock: Clock = { now: () => new Date() }

declare module 'fastify' {
  interface FastifyInstance {
    deps: AppDeps
  }
}
