// Whether the providers the settings choose can run, all told at once: a shop going live learns every setting it
// still lacks from one failed start.
import { smsProblem } from './sms'
import { trackingProblem } from './tracking/provider'
import { wechatProblem } from './wechat/index'
import { wechatPayProblem } from './wechatpay/provider'

import type { Settings } from '../settings'

export function providerProblems(settings: Settings): string[] {
  return [smsProblem(settings), wechatPayProblem(settings), wechatProblem(settings.wechat, settings.nodeEnv), trackingProblem(settings)].filter(
    (p): p is string => p !== undefined,
  )
}

export class ProvidersNotReady extends Error {
  constructor(readonly problems: string[]) {
    super(`The shop does not start with these providers:\n${problems.map((p) => `- ${p}`).join('\n')}`)
    this.name = 'ProvidersNotReady'
  }
}

export function assertProvidersReady(settings: Settings): void {
  const problems = providerProblems(settings)
  if (problems.length) throw new ProvidersNotReady(problems)
}
