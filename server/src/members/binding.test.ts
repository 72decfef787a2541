import { afterEach, describe, expect, it } from 'vitest'

import { signInApp } from '../../test/signIn'
import { BindingTexts } from './binding'

let app: Awaited<ReturnType<typeof signInApp>>
afterEach(() => app?.t.close())

const DAY = 86_400_000
const formHeaders = (token: string) => ({ 'content-type': 'application/x-www-form-urlencoded', authorization: `bearer ${token}` })
const put = async (url: string, token: string, fields: Record<string, string>) =>
  (await app.t.app.inject({ method: 'PUT', url, headers: formHeaders(token), payload: new URLSearchParams(fields).toString() })).json()
const profile = async (token: string) => (await app.t.app.inject({ url: '/auth/morviUser', headers: app.bearer(token) })).json()

/** A member who signed in with WeChat only: no phone number. */
const wechatOnlyMember = (openid = 'o-wechat-1') => app.t.createMember({ openid })

async function bindWithCode(token: string, mobile: string, type = 4) {
  await app.sendCode(mobile, type)
  return put('/auth/morvi/bindMobile', token, { mobile, code: app.sms.lastCode(mobile)! })
}

const sandboxCode = (user: string) => app.t.deps.providers.wechatAccounts.sandbox!.authorize(user)

describe('PUT /auth/morvi/bindMobile', () => {
  it('binds the number with a binding code and answers a new token that works', async () => {
    app = await signInApp()
    const member = await wechatOnlyMember()
    const res = await bindWithCode(member.token, '13800138000')
    expect(res.status).toBe(0)
    const token = res.data.accessToken.access_token
    expect(token).not.toBe(member.token)
    expect((await profile(token)).data).toMatchObject({ phoneNumber: '13800138000', openid: 'o-wechat-1' })
    // the number now signs in to the same account
    app.t.clock.advance(61_000)
    expect((await app.signInWithCode('13800138000')).morviUser.id).toBe(member.id)
  })

  it('refuses a code of the sign-in kind (type 2)', async () => {
    app = await signInApp()
    const member = await wechatOnlyMember()
    expect(await bindWithCode(member.token, '13800138000', 2)).toEqual({ status: 500, message: '请先获取验证码' })
    expect((await profile(member.token)).data.phoneNumber).toBe('')
  })

  it('refuses a wrong code, a malformed number and an empty code', async () => {
    app = await signInApp()
    const member = await wechatOnlyMember()
    await app.sendCode('13800138000', 4)
    const wrong = app.sms.lastCode('13800138000')!.replace(/\d/g, (d) => String((Number(d) + 1) % 10))
    expect(await put('/auth/morvi/bindMobile', member.token, { mobile: '13800138000', code: wrong })).toEqual({ status: 500, message: '验证码错误' })
    expect(await put('/auth/morvi/bindMobile', member.token, { mobile: '12800138000', code: '123456' })).toEqual({ status: 500, message: '请输入正确手机号' })
    expect(await put('/auth/morvi/bindMobile', member.token, { mobile: '13800138000', code: '' })).toEqual({ status: 500, message: BindingTexts.noCode })
    expect((await profile(member.token)).data.phoneNumber).toBe('')
  })

  it('refuses a number bound to another member, also one cancelled but still restorable', async () => {
    app = await signInApp()
    const holder = await app.t.createMember({ phone_number: '13800138000' })
    await app.t.createMember({ phone_number: '13900139000', del_state: 2, cancelled_at: app.t.clock.now().toISOString() })
    const member = await wechatOnlyMember()
    expect(await bindWithCode(member.token, '13800138000')).toEqual({ status: 500, message: BindingTexts.phoneTaken })
    app.t.clock.advance(61_000)
    expect(await bindWithCode(member.token, '13900139000')).toEqual({ status: 500, message: BindingTexts.phoneTaken })
    expect((await profile(holder.token)).data.phoneNumber).toBe('13800138000')
    expect((await profile(member.token)).data.phoneNumber).toBe('')
  })

  it('takes the number of a cancelled account past its restore days, erasing that account', async () => {
    app = await signInApp()
    const gone = await app.t.createMember({ phone_number: '13800138000', nick_name: 'old', del_state: 2, cancelled_at: app.t.clock.now().toISOString() })
    app.t.clock.advance(16 * DAY)
    const member = await wechatOnlyMember()
    expect((await bindWithCode(member.token, '13800138000')).status).toBe(0)
    const old = await app.t.db.selectFrom('members').selectAll().where('id', '=', gone.id).executeTakeFirstOrThrow()
    expect(old).toMatchObject({ phone_number: '', nick_name: '' })
    expect(old.erased_at).not.toBeNull()
  })

  it('refuses a member who has a number already', async () => {
    app = await signInApp()
    const token = await app.t.signIn({ phone_number: '13700137000' })
    expect(await bindWithCode(token, '13800138000')).toEqual({ status: 500, message: BindingTexts.hasPhone })
    expect((await profile(token)).data.phoneNumber).toBe('13700137000')
  })
})

describe('PUT /auth/morvi/bindWechat', () => {
  it('binds the WeChat account behind a sign-in code, once per code, and unbinds it when a number is bound', async () => {
    app = await signInApp()
    const token = await app.t.signIn({ phone_number: '13800138000' })
    const code = sandboxCode('mia')
    expect(await put('/auth/morvi/bindWechat', token, { openid: '', bind: 'true', code })).toMatchObject({ status: 0 })
    const openid = (await profile(token)).data.openid
    expect(openid).toMatch(/^o[\w-]{27}$/)

    const other = await app.t.signIn({ phone_number: '13900139000' })
    expect(await put('/auth/morvi/bindWechat', other, { bind: 'true', code })).toEqual({ status: 500, message: BindingTexts.wechatCodeInvalid })
    expect(await put('/auth/morvi/bindWechat', other, { bind: 'true', code: sandboxCode('mia') })).toEqual({ status: 500, message: BindingTexts.wechatTaken })

    expect(await put('/auth/morvi/bindWechat', token, { openid, bind: 'false' })).toMatchObject({ status: 0 })
    expect((await profile(token)).data.openid).toBe('')
    expect(await put('/auth/morvi/bindWechat', token, { openid: '', bind: 'false' })).toEqual({ status: 500, message: BindingTexts.notBound })
  })

  it('refuses to unbind WeChat when it is the last way to sign in', async () => {
    app = await signInApp()
    const member = await wechatOnlyMember('o-only-way')
    expect(await put('/auth/morvi/bindWechat', member.token, { openid: 'o-only-way', bind: 'false' })).toEqual({ status: 500, message: BindingTexts.lastWay })
    expect((await profile(member.token)).data.openid).toBe('o-only-way')
  })

  it.each([
    ['no code', {}, BindingTexts.noWechatCode],
    ['a made-up code', { code: 'made-up' }, BindingTexts.wechatCodeInvalid],
  ])('refuses to bind with %s', async (_, fields, message) => {
    app = await signInApp()
    const token = await app.t.signIn({ phone_number: '13800138000' })
    expect(await put('/auth/morvi/bindWechat', token, { bind: 'true', ...fields })).toEqual({ status: 500, message })
  })

  it('refuses a code older than five minutes', async () => {
    app = await signInApp()
    const token = await app.t.signIn({ phone_number: '13800138000' })
    const code = sandboxCode('mia')
    app.t.clock.advance(5 * 60_000 + 1)
    expect(await put('/auth/morvi/bindWechat', token, { bind: 'true', code })).toEqual({ status: 500, message: BindingTexts.wechatCodeInvalid })
  })

  it('refuses a second WeChat while one is bound', async () => {
    app = await signInApp()
    const token = await app.t.signIn({ phone_number: '13800138000', openid: 'o-first' })
    expect(await put('/auth/morvi/bindWechat', token, { bind: 'true', code: sandboxCode('bo') })).toEqual({ status: 500, message: BindingTexts.otherWechat })
    expect((await profile(token)).data.openid).toBe('o-first')
  })

  it('answers 400 for a bind value other than "true" or "false"', async () => {
    app = await signInApp()
    const token = await app.t.signIn({ phone_number: '13800138000' })
    const res = await app.t.app.inject({ method: 'PUT', url: '/auth/morvi/bindWechat', headers: formHeaders(token), payload: 'bind=yes' })
    expect(res.statusCode).toBe(400)
  })
})

describe('POST /sandbox/wechat/authorize', () => {
  it('hands out a code for a sandbox user; the same user is the same WeChat account', async () => {
    app = await signInApp()
    const ask = async () => (await app.t.app.inject({ method: 'POST', url: '/sandbox/wechat/authorize', payload: { user: 'mia' } })).json().data.code
    const [a, b] = [await ask(), await ask()]
    expect(a).not.toBe(b)
    const accounts = app.t.deps.providers.wechatAccounts
    expect((await accounts.exchangeCode(a))?.openid).toBe((await accounts.exchangeCode(b))?.openid)
  })
})
