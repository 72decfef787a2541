import { missingTencentSmsSettings } from './smsGateway/settings'
import { createTencentSms } from './smsGateway/tencentCloud'

import type { Settings } from '../settings'
import type { SmsMessage, SmsProvider } from './smsPort'

export { SmsRefused } from './smsPort'
export type { SmsMessage, SmsProvider, SmsRefusalKind } from './smsPort'

/**
 * The local stand-in for an SMS gateway: one line per message on the service's output. It is the only place a
 * code is ever written out.
 */
export function createConsoleSmsProvider(write: (line: string) => void = (line) => console.log(line)): SmsProvider {
  return {
    name: 'console',
    async send({ phoneNumber, text }) {
      write(`[sms] to ${phoneNumber}: ${text}`)
    },
  }
}

export interface CapturingSmsProvider extends SmsProvider {
  readonly messages: SmsMessage[]
  /** the code of the newest message to this phone */
  lastCode(phoneNumber: string): string | undefined
  /** make the next sends fail, as a gateway that is down */
  failing: boolean
}

/** Keeps every message in memory, for tests. */
export function createCapturingSmsProvider(): CapturingSmsProvider {
  const messages: SmsMessage[] = []
  const provider: CapturingSmsProvider = {
    name: 'capture',
    messages,
    failing: false,
    async send(message) {
      if (provider.failing) throw new Error('gateway down')
      messages.push(message)
    },
    lastCode: (phoneNumber) => messages.filter((m) => m.phoneNumber === phoneNumber).at(-1)?.code,
  }
  return provider
}

type SmsSettings = Pick<Settings, 'smsProvider' | 'smsConsoleInProduction' | 'nodeEnv' | 'tencentSms'>

const TENCENT_SETTINGS = 'TENCENT_SMS_SECRET_ID, TENCENT_SMS_SECRET_KEY, TENCENT_SMS_APP_ID, TENCENT_SMS_SIGN_NAME and TENCENT_SMS_TEMPLATE_ID'

/** Why the SMS settings cannot run, naming the settings to set; undefined when they can. */
export function smsProblem(settings: SmsSettings): string | undefined {
  switch (settings.smsProvider) {
    case 'tencent': {
      const missing = missingTencentSmsSettings(settings.tencentSms)
      return missing.length ? `SMS_PROVIDER=tencent needs ${missing.join(', ')}` : undefined
    }
    case 'console':
      if (settings.nodeEnv !== 'production' || settings.smsConsoleInProduction) return undefined
      return (
        'SMS_PROVIDER=console prints sign-in codes on the output and is refused under NODE_ENV=production; ' +
        `set SMS_PROVIDER=tencent with ${TENCENT_SETTINGS}, or SMS_CONSOLE_IN_PRODUCTION=1 to allow the stand-in`
      )
    default:
      return `Unknown SMS_PROVIDER "${settings.smsProvider}" (console or tencent)`
  }
}

/** The provider the settings choose; refuses to run the console stand-in in production unless allowed. */
export function createSmsProvider(settings: SmsSettings, write?: (line: string) => void): SmsProvider {
  const problem = smsProblem(settings)
  if (problem) throw new Error(problem)
  return settings.smsProvider === 'tencent' ? createTencentSms(settings.tencentSms) : createConsoleSmsProvider(write)
}
