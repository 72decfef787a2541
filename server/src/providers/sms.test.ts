/*
 * Runs the provider choice from settings to a built provider or a thrown refusal. Console lines go
 * to an injected writer, so the one message sent here lands in an array that the test can read.
 */
import { describe, expect, it } from 'vitest'

import { createSmsProvider } from './sms'
import { loadTencentSmsSettings } from './smsGateway/settings'

const message = { phoneNumber: '13800138000', code: '042917', text: '【Zavlo】验证码042917，5分钟内有效，请勿告诉他人。', validMinutes: 5 }
/**
 * An empty environment loads without an error and leaves the credentials unset, which is enough
 * because neither the console branch nor the unknown-name branch reads them.
 */
const tencentSms = loadTencentSmsSettings({})

describe('SMS provider choice', () => {
  it('the console stand-in prints one line per message with the phone and the code', async () => {
    const lines: string[] = []
    const sms = createSmsProvider({ smsProvider: 'console', smsConsoleInProduction: false, nodeEnv: 'development', tencentSms }, (l) => lines.push(l))
    await sms.send(message)
    expect(lines).toHaveLength(1)
    expect(lines[0]).toContain('13800138000')
    expect(lines[0]).toContain('042917')
  })

  it.each([
    [false, 'production', /NODE_ENV=production/],
    [true, 'production', undefined],
    [false, 'test', undefined],
  ])('console with allow=%s under %s', (allow, nodeEnv, refusal) => {
    // Building is wrapped in a function because the refusal is thrown while the provider is
    // created, before any send.
    const make = () => createSmsProvider({ smsProvider: 'console', smsConsoleInProduction: allow, nodeEnv, tencentSms })
    if (refusal) expect(make).toThrow(refusal)
    else expect(make().name).toBe('console')
  })

  it('refuses a provider it does not know', () => {
    expect(() => createSmsProvider({ smsProvider: 'carrier-pigeon', smsConsoleInProduction: false, nodeEnv: 'test', tencentSms })).toThrow(/carrier-pigeon/)
  })
})
