import { afterEach, describe, expect, it, vi } from 'vitest'

import { signInApp } from '../../test/signIn'

// counts the code hashes: a refused send must cost none
const hashes = vi.hoisted(() => ({ count: 0 }))
vi.mock('node:crypto', async (importOriginal) => {
  const crypto = await importOriginal<typeof import('node:crypto')>()
  const scrypt = ((...args: Parameters<typeof crypto.scrypt>) => {
    hashes.count += 1
    return (crypto.scrypt as (...a: unknown[]) => void)(...args)
  }) as typeof crypto.scrypt
  return { ...crypto, default: { ...crypto, scrypt }, scrypt }
})

let app: Awaited<ReturnType<typeof signInApp>>
afterEach(() => app?.t.close())

const PHONE = '13800138000'

describe('POST /auth/shorMessage/send', () => {
  it('sends one random six-digit code and keeps only its salted hash', async () => {
    app = await signInApp()
    const res = await app.sendCode(PHONE)
    expect(res.json()).toMatchObject({ status: 0 })
    expect(app.sms.messages).toHaveLength(1)
    const { code, text, phoneNumber } = app.sms.messages[0]
    expect(phoneNumber).toBe(PHONE)
    expect(code).toMatch(/^\d{6}$/)
    expect(text).toContain(code)
    const rows = await app.t.db.selectFrom('sms_codes').selectAll().execute()
    expect(rows).toHaveLength(1)
    expect(rows[0]).toMatchObject({ phone_number: PHONE, purpose: 2, attempts: 0, used_at: null })
    expect(JSON.stringify(rows)).not.toContain(code)
    expect(Date.parse(rows[0].expires_at) - Date.parse(rows[0].created_at)).toBe(5 * 60_000)
  })

  it.each([
    ['12800138000', 2, '请输入正确手机号'],
    ['16800138000', 2, '请输入正确手机号'],
    ['1380013800', 2, '请输入正确手机号'],
    ['138001380001', 2, '请输入正确手机号'],
    ['', 2, '请输入正确手机号'],
    [PHONE, 3, '参数错误：type取值不正确'],
  ])('refuses phone %j with type %i before sending anything', async (phoneNumber, type, message) => {
    app = await signInApp()
    const res = await app.sendCode(phoneNumber, type)
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ status: 500, message })
    expect(app.sms.messages).toEqual([])
  })

  it('takes the binding kind 4 too', async () => {
    app = await signInApp()
    expect((await app.sendCode('19912345678', 4)).json().status).toBe(0)
    expect(app.sms.messages[0].text).toContain('绑定手机号')
  })

  it('allows one send per phone per 60 s, saying how long to wait, whatever the kind', async () => {
    app = await signInApp()
    await app.sendCode(PHONE)
    app.t.clock.advance(45_500)
    const refused = await app.sendCode(PHONE, 4)
    expect(refused.json()).toEqual({ status: 500, message: '发送过于频繁，请15秒后再试' })
    expect((await app.sendCode('13900139000')).json().status).toBe(0)
    app.t.clock.advance(14_500)
    expect((await app.sendCode(PHONE)).json().status).toBe(0)
    expect(app.sms.messages.map((m) => m.phoneNumber)).toEqual([PHONE, '13900139000', PHONE])
  })

  it('caps sends per phone and per client address each shop day', async () => {
    app = await signInApp({ settings: { smsPhoneDailyLimit: 2, smsAddressDailyLimit: 3, smsResendSeconds: 1 } })
    // 2025-06-02T02:00Z is 10:00 in the shop's zone
    const sends: [string, string, number | string][] = [
      [PHONE, '10.0.0.1', 0],
      [PHONE, '10.0.0.2', 0],
      [PHONE, '10.0.0.3', '该手机号今日发送次数已达上限，请明天再试'],
      ['13900139000', '10.0.0.9', 0],
      ['13700137000', '10.0.0.9', 0],
      ['13600136000', '10.0.0.9', 0],
      ['13500135000', '10.0.0.9', '今日发送次数已达上限，请明天再试'],
    ]
    for (const [phone, address, expected] of sends) {
      app.t.clock.advance(2000)
      const body = (await app.sendCode(phone, 2, address)).json()
      expect(typeof expected === 'number' ? body.status : body.message).toBe(expected)
    }
    expect(app.sms.messages).toHaveLength(5)
    // 16:00Z is midnight in the shop's zone: a new day
    app.t.clock.set('2025-06-02T16:00:01.000Z')
    expect((await app.sendCode(PHONE, 2, '10.0.0.9')).json().status).toBe(0)
  })

  it('tells the shopper when the gateway fails, and that send neither counts nor leaves a code', async () => {
    app = await signInApp()
    app.sms.failing = true
    expect((await app.sendCode(PHONE)).json()).toEqual({ status: 500, message: '短信发送失败，请稍后重试' })
    expect(await app.t.db.selectFrom('sms_codes').selectAll().execute()).toEqual([])
    app.sms.failing = false
    expect((await app.sendCode(PHONE)).json().status).toBe(0)
  })

  it('refuses a send over a cap without hashing a code for it', async () => {
    app = await signInApp({ settings: { smsAddressDailyLimit: 2, smsResendSeconds: 60, smsRateLimitPerMinute: 100 } })
    await app.sendCode(PHONE)
    const before = hashes.count
    const refused = await Promise.all([...Array(20)].map(() => app.sendCode(PHONE)))
    expect(refused.map((r) => r.json().message)).toEqual(Array(20).fill('发送过于频繁，请60秒后再试'))
    await app.sendCode('13900139000')
    const capped = await app.sendCode('13700137000')
    expect(capped.json().message).toBe('今日发送次数已达上限，请明天再试')
    expect(hashes.count - before).toBe(1)
    expect(app.sms.messages).toHaveLength(2)
  })

  it('answers 429 to a client address that sends too often, whatever the phones, and serves the others', async () => {
    app = await signInApp({ settings: { smsRateLimitPerMinute: 3 } })
    const phones = ['13800138001', '13800138002', '13800138003', '13800138004']
    const answers = []
    for (const phone of phones) answers.push(await app.sendCode(phone, 2, '10.0.0.7'))
    expect(answers.map((a) => a.statusCode)).toEqual([200, 200, 200, 429])
    expect(answers[3].json()).toEqual({ status: 500, message: expect.stringMatching(/^操作过于频繁，请\d+秒后再试$/) })
    expect(app.sms.messages).toHaveLength(3)
    expect((await app.sendCode('13800138004', 2, '10.0.0.8')).json().status).toBe(0)
  })
})
