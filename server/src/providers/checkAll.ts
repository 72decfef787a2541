// `npm run providers:check`: with the shop's settings, each real provider's harmless call — the SMS template
// query, the WeChat Pay certificate download (or a signed query), WeChat's check of the app id and secret, a
// tracking query the aggregator cannot answer, the chat widget's script — and what each said. Stand-ins are named,
// not called.
import { systemClock } from '../deps'
import { smsProblem } from './sms'
import { createTencentSms } from './smsGateway/tencentCloud'
import { createKuaidi100Tracking } from './tracking/kuaidi100'
import { trackingProblem } from './tracking/provider'
import { createWechatApi } from './wechat/api'
import { wechatProblem } from './wechat/index'
import { checkWidget } from './widgetCheck'
import { wechatPayProblem } from './wechatpay/provider'
import { createWechatPayV3 } from './wechatpay/v3'

import type { Clock } from '../deps'
import type { Settings } from '../settings'
import type { ProviderCheck } from './check'

type Outcome = Omit<ProviderCheck, 'port'>

async function guarded(provider: string, run: () => Promise<Outcome>): Promise<Outcome> {
  try {
    return await run()
  } catch (err) {
    return { provider, result: 'failed', detail: err instanceof Error ? err.message : String(err) }
  }
}

const standIn = (provider: string, detail: string): Outcome => ({ provider, result: 'stand-in', detail })

export async function checkProviders(settings: Settings, clock: Clock = systemClock): Promise<ProviderCheck[]> {
  const port = (name: string, provider: string, problem: string | undefined, real: (() => Promise<Outcome>) | undefined, local: string) =>
    (problem ? Promise.resolve<Outcome>({ provider, result: 'failed', detail: problem }) : real ? guarded(provider, real) : Promise.resolve(standIn(provider, local))).then((o) => ({ port: name, ...o }))

  const wechat = settings.wechat
  return Promise.all([
    port('SMS', settings.smsProvider, smsProblem(settings), settings.smsProvider === 'tencent' ? () => createTencentSms(settings.tencentSms).check() : undefined,
      'codes are printed on the service’s output'),
    port('WeChat Pay', settings.wechatPay.provider, wechatPayProblem(settings),
      settings.wechatPay.provider === 'v3' ? () => createWechatPayV3({ settings: settings.wechatPay, v3: settings.wechatPayV3, clock }).check() : undefined,
      'the local wallet pays without money'),
    port('WeChat sign-in', wechat.provider, wechatProblem(wechat, settings.nodeEnv),
      wechat.provider === 'open' || wechat.provider === 'miniprogram' ? () => createWechatApi(wechat, wechat.provider as 'open' | 'miniprogram', () => {}).check() : undefined,
      'the sandbox accounts sign in'),
    port('Tracking', settings.tracking.provider, trackingProblem(settings),
      settings.tracking.provider === 'kuaidi100' ? () => createKuaidi100Tracking(settings.tracking).check() : undefined,
      'the local aggregator makes up the journeys'),
    checkWidget(settings.chat).then((o) => ({ port: 'Chat widget', ...o })),
  ])
}

/** The report as lines, and whether every provider checked out. */
export function report(checks: ProviderCheck[]): { lines: string[]; ok: boolean } {
  const width = Math.max(...checks.map((c) => c.port.length))
  const lines = checks.map((c) => `${c.port.padEnd(width)}  ${c.provider.padEnd(11)}  ${c.result.padEnd(8)}  ${c.detail}`)
  return { lines, ok: checks.every((c) => c.result !== 'failed') }
}
