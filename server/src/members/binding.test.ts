/*
 * Drives the two binding routes through the whole app and checks both the answer and what the
 * member's profile or row holds afterwards. Each test builds its own app with signInApp; the
 * helpers below read it from the shared `app` variable, so none of them works before that
 * assignment. Time comes from the app's test clock and moves only by advance(), which is how
 * expiry and restore days are reached. Later groups cover a write that loses a race, the sandbox
 * codes and the rate limit.
 */
import { sql } from 'kysely'
import { afterEach, describe, expect, it } from 'vitest'

import { signInApp } from '../../test/signIn'
import { insertSandboxAccount } from '../providers/wechat/accounts'
import { isPostgres } from '../db/dialect'
import { BindingTexts } from './binding'
import { WechatTexts } from './wechatRules'

/**
 * Reassigned by each test. The optional chaining in afterEach covers a first test whose signInApp
 * failed before anything was assigned.
 */
let app: Awaited<ReturnType<typeof signInApp>>
afterEach(() => app?.t.close())

const DAY = 86_400_000
/**
 * The bodies go out URL-encoded, so each field arrives as text; that is why the route takes bind
 * as 'true' or 'false' and not as a boolean.
 */
const formHeaders = (token: string) => ({ 'content-type': 'application/x-www-form-urlencoded', authorization: `bearer ${token}` })
/**
 * Gives the parsed body only. A refusal is seen in its `status` field (500), not in the HTTP code,
 * so tests about the HTTP code call inject themselves.
 */
const put = async (url: string, token: string, fields: Record<string, string>) =>
  (await app.t.app.inject({ method: 'PUT', url, headers: formHeaders(token), payload: new URLSearchParams(fields).toString() })).json()
const profile = async (token: string) => (await app.t.app.inject({ url: '/auth/morviUser', headers: app.bearer(token) })).json()

/** A member who signed in with WeChat only: no phone number. */
const wechatOnlyMember = (openid = 'o-wechat-1') => app.t.createMember({ openid })

/**
 * Type 4 is the binding kind that bindMobile consumes; a test passes another type to get a code
 * that must not count. The code is read back from the test SMS sender, so sendCode has to come
 * first.
 */
async function bindWithCode(token: string, mobile: string, type = 4) {
  await app.sendCode(mobile, type)
  return put('/auth/morvi/bindMobile', token, { mobile, code: app.sms.lastCode(mobile)! })
}

/** A person the local WeChat knows, signed in on a sandbox phone. */
const wechatAccount = (name: string) =>
  insertSandboxAccount(app.t.db, { openid: `o-${name}`, unionid: `u-${name}`, nick_name: name, created_at: app.t.clock.now().toISOString() })
/** The code the WeChat app hands the client when the account signs in. */
const sandboxCode = async (account: { id: number }) => (await app.t.deps.providers.wechat.sandbox!.login(account.id))!
/**
 * Signs in with a WeChat code and no token, to see which member the account leads to.
 */
const loginByCode = async (code: string) =>
  (await app.t.app.inject({ method: 'POST', url: '/auth/morvi/loginByCode', payload: { code } })).json()

describe('PUT /auth/morvi/bindMobile', () => {
  it('binds the number with a binding code and answers a new token that works', async () => {
    app = await signInApp()
    const member = await wechatOnlyMember()
    const res = await bindWithCode(member.token, '13800138000')
    expect(res.status).toBe(0)
    const token = res.data.accessToken.access_token
    // Binding issues a further token, and the profile is then read with that one to prove it is
    // usable.
    expect(token).not.toBe(member.token)
    expect((await profile(token)).data).toMatchObject({ phoneNumber: '13800138000', openid: 'o-wechat-1' })
    // the number now signs in to the same account
    app.t.clock.advance(61_000)
    // A sign-in by the number must lead to the existing member; a new id here would mean the
    // number had opened a second account.
    expect((await app.signInWithCode('13800138000')).morviUser.id).toBe(member.id)
  })

  it('refuses a code of the sign-in kind (type 2)', async () => {
    app = await signInApp()
    const member = await wechatOnlyMember()
    // consumeSmsCode is asked for the purpose bindPhone, so a code of type 2 for the same number
    // is answered as if none had been requested.
    expect(await bindWithCode(member.token, '13800138000', 2)).toEqual({ status: 500, message: '请先获取验证码' })
    expect((await profile(member.token)).data.phoneNumber).toBe('')
  })

  it('refuses a wrong code, a malformed number and an empty code', async () => {
    app = await signInApp()
    const member = await wechatOnlyMember()
    await app.sendCode('13800138000', 4)
    // Moves each digit up by one and wraps 9 to 0, so 190355 becomes 201466. The result keeps its
    // length and differs from the real code at each place, whatever code was drawn.
    const wrong = app.sms.lastCode('13800138000')!.replace(/\d/g, (d) => String((Number(d) + 1) % 10))
    expect(await put('/auth/morvi/bindMobile', member.token, { mobile: '13800138000', code: wrong })).toEqual({ status: 500, message: '验证码错误' })
    // The number's form is checked before the code, so the code given here plays no part in the
    // answer.
    expect(await put('/auth/morvi/bindMobile', member.token, { mobile: '12800138000', code: '123456' })).toEqual({ status: 500, message: '请输入正确手机号' })
    // A code was sent to this number above, yet an empty one is refused before consumeSmsCode is
    // reached.
    expect(await put('/auth/morvi/bindMobile', member.token, { mobile: '13800138000', code: '' })).toEqual({ status: 500, message: BindingTexts.noCode })
    expect((await profile(member.token)).data.phoneNumber).toBe('')
  })

  it('refuses a number bound to another member, also one cancelled but still restorable', async () => {
    app = await signInApp()
    const holder = await app.t.createMember({ phone_number: '13800138000' })
    // Cancelled at this very moment, so its restore days have just begun and the number must stay
    // reserved for it.
    await app.t.createMember({ phone_number: '13900139000', del_state: 2, cancelled_at: app.t.clock.now().toISOString() })
    const member = await wechatOnlyMember()
    expect(await bindWithCode(member.token, '13800138000')).toEqual({ status: 500, message: BindingTexts.phoneTaken })
    app.t.clock.advance(61_000)
    // eraseIfDue leaves this holder alone, and the second findOtherHolder call in the transaction
    // still finds it, which gives the same refusal as an active holder.
    expect(await bindWithCode(member.token, '13900139000')).toEqual({ status: 500, message: BindingTexts.phoneTaken })
    expect((await profile(holder.token)).data.phoneNumber).toBe('13800138000')
    expect((await profile(member.token)).data.phoneNumber).toBe('')
  })

  it('takes the number of a cancelled account past its restore days, erasing that account', async () => {
    app = await signInApp()
    const gone = await app.t.createMember({ phone_number: '13800138000', nick_name: 'old', del_state: 2, cancelled_at: app.t.clock.now().toISOString() })
    // One day beyond the 15 restore days, so the old account is due although no sweep has run.
    app.t.clock.advance(16 * DAY)
    const member = await wechatOnlyMember()
    // The erasure and the new binding share one transaction: the old row has to give up the number
    // first, or the unique index would refuse the write.
    expect((await bindWithCode(member.token, '13800138000')).status).toBe(0)
    // The old member is emptied, not deleted, so its row can still be read by id.
    const old = await app.t.db.selectFrom('members').selectAll().where('id', '=', gone.id).executeTakeFirstOrThrow()
    expect(old).toMatchObject({ phone_number: '', nick_name: '' })
    expect(old.erased_at).not.toBeNull()
  })

  it('refuses a member who has a number already', async () => {
    app = await signInApp()
    const token = await app.t.signIn({ phone_number: '13700137000' })
    // The member's own number is checked before the code is consumed, so even a correct code does
    // not replace a bound number.
    expect(await bindWithCode(token, '13800138000')).toEqual({ status: 500, message: BindingTexts.hasPhone })
    expect((await profile(token)).data.phoneNumber).toBe('13700137000')
  })
})

describe('PUT /auth/morvi/bindWechat', () => {
  it('binds the WeChat account behind a sign-in code, once per code, and unbinds it when a number is bound', async () => {
    app = await signInApp()
    const mia = await wechatAccount('mia')
    const token = await app.t.signIn({ phone_number: '13800138000' })
    const code = await sandboxCode(mia)
    // The openid field is only what the screen believed; the account that gets bound comes from
    // exchanging the code.
    expect(await put('/auth/morvi/bindWechat', token, { openid: '', bind: 'true', code })).toMatchObject({ status: 0 })
    expect((await profile(token)).data.openid).toBe(mia.openid)

    const other = await app.t.signIn({ phone_number: '13900139000' })
    // The exchange fails on the spent code before any holder is looked up, so the answer speaks of
    // the code and not of the account being taken.
    expect(await put('/auth/morvi/bindWechat', other, { bind: 'true', code })).toEqual({ status: 500, message: WechatTexts.code.used })
    // With a fresh code the exchange succeeds and the request gets as far as the holder check.
    expect(await put('/auth/morvi/bindWechat', other, { bind: 'true', code: await sandboxCode(mia) })).toEqual({ status: 500, message: BindingTexts.wechatTaken })

    // Allowed because this member also has a phone number to sign in with.
    expect(await put('/auth/morvi/bindWechat', token, { openid: mia.openid, bind: 'false' })).toMatchObject({ status: 0 })
    expect((await profile(token)).data.openid).toBe('')
    // After the first unbinding the stored openid is empty, and that is checked before the phone
    // number.
    expect(await put('/auth/morvi/bindWechat', token, { openid: '', bind: 'false' })).toEqual({ status: 500, message: BindingTexts.notBound })
  })

  it('a bound WeChat signs in to the member; once unbound it signs in to an account of its own', async () => {
    app = await signInApp()
    const mia = await wechatAccount('mia')
    const member = await app.t.createMember({ phone_number: '13800138000' })
    expect((await put('/auth/morvi/bindWechat', member.token, { bind: 'true', code: await sandboxCode(mia) })).status).toBe(0)
    // Each sandboxCode call signs the account in again; the code used for the binding cannot be
    // exchanged a second time.
    const bound = await loginByCode(await sandboxCode(mia))
    expect(bound.data.morviUser).toMatchObject({ id: member.id, phoneNumber: '13800138000', openid: mia.openid })

    expect((await put('/auth/morvi/bindWechat', member.token, { bind: 'false' })).status).toBe(0)
    // Read from the table, so that the union id is checked along with the openid.
    const row = await app.t.db.selectFrom('members').select(['openid', 'unionid']).where('id', '=', member.id).executeTakeFirstOrThrow()
    expect(row).toEqual({ openid: '', unionid: '' })
    // the union id went with it: the next WeChat sign-in does not find the member through it
    const after = await loginByCode(await sandboxCode(mia))
    // Had the union id stayed on the old row, this sign-in would have led back to the member who
    // had just unbound the account.
    expect(after.data.morviUser.id).not.toBe(member.id)
    expect(after.data.morviUser.phoneNumber).toBe('')
    // unbindWechat deletes the session in the same transaction as the binding. The sign-in that
    // followed belongs to another member, so it leaves no row under this id.
    const session = await app.t.db.selectFrom('wechat_sessions').select('member_id').where('member_id', '=', member.id).executeTakeFirst()
    expect(session).toBeUndefined()
  })

  it('takes the WeChat of a cancelled account past its restore days, erasing that account', async () => {
    app = await signInApp()
    const mia = await wechatAccount('mia')
    // Holds both ids of the account. The erasure must clear both, because the holder check looks
    // by openid first and then by union id and would refuse on either.
    const gone = await app.t.createMember({ openid: mia.openid, unionid: mia.unionid, nick_name: 'old', del_state: 2, cancelled_at: app.t.clock.now().toISOString() })
    app.t.clock.advance(16 * DAY)
    // Signed in after the clock moved, so this token is not 16 days old when it is used.
    const token = await app.t.signIn({ phone_number: '13800138000' })
    expect((await put('/auth/morvi/bindWechat', token, { bind: 'true', code: await sandboxCode(mia) })).status).toBe(0)
    const old = await app.t.db.selectFrom('members').selectAll().where('id', '=', gone.id).executeTakeFirstOrThrow()
    expect(old).toMatchObject({ openid: '', unionid: '', nick_name: '' })
    expect(old.erased_at).not.toBeNull()
  })

  it('refuses to unbind WeChat when it is the last way to sign in', async () => {
    app = await signInApp()
    const member = await wechatOnlyMember('o-only-way')
    // The openid matches and is bound; what stops the request is the empty phone number, since
    // nothing would be left to sign in with.
    expect(await put('/auth/morvi/bindWechat', member.token, { openid: 'o-only-way', bind: 'false' })).toEqual({ status: 500, message: BindingTexts.lastWay })
    expect((await profile(member.token)).data.openid).toBe('o-only-way')
  })

  // The first case leaves the field out, which the schema allows and the route turns into ''. The
  // second has text, so it reaches the exchange and is refused there.
  it.each([
    ['no code', {}, BindingTexts.noWechatCode],
    ['a made-up code', { code: 'made-up' }, WechatTexts.code.invalid],
  ])('refuses to bind with %s', async (_, fields, message) => {
    app = await signInApp()
    const token = await app.t.signIn({ phone_number: '13800138000' })
    expect(await put('/auth/morvi/bindWechat', token, { bind: 'true', ...fields })).toEqual({ status: 500, message })
  })

  it('refuses a code older than five minutes', async () => {
    app = await signInApp()
    const token = await app.t.signIn({ phone_number: '13800138000' })
    const code = await sandboxCode(await wechatAccount('mia'))
    // 300,001 ms, one millisecond past the five minutes, so the test sits right at the limit.
    app.t.clock.advance(5 * 60_000 + 1)
    expect(await put('/auth/morvi/bindWechat', token, { bind: 'true', code })).toEqual({ status: 500, message: WechatTexts.code.expired })
    expect((await profile(token)).data.openid).toBe('')
  })

  it('refuses a second WeChat while one is bound', async () => {
    app = await signInApp()
    const token = await app.t.signIn({ phone_number: '13800138000', openid: 'o-first' })
    // The member holds 'o-first' and the code stands for 'o-bo'. Only the same openid would be
    // accepted quietly, as a binding that already exists.
    expect(await put('/auth/morvi/bindWechat', token, { bind: 'true', code: await sandboxCode(await wechatAccount('bo')) })).toEqual({
      status: 500,
      message: BindingTexts.otherWechat,
    })
    expect((await profile(token)).data.openid).toBe('o-first')
  })

  it('answers 400 for a bind value other than "true" or "false"', async () => {
    app = await signInApp()
    const token = await app.t.signIn({ phone_number: '13800138000' })
    // Sent with inject directly because the schema refuses the body before the handler runs, and
    // that shows in the HTTP status.
    const res = await app.t.app.inject({ method: 'PUT', url: '/auth/morvi/bindWechat', headers: formHeaders(token), payload: 'bind=yes' })
    expect(res.statusCode).toBe(400)
  })
})

describe('a binding another member took meanwhile', () => {
  // The trigger plays the other request: it binds the value to another member just before this write lands,
  // after the checks have passed, so the unique index refuses the write.
  const raceOn = async (column: 'phone_number' | 'openid', value: string, otherId: number) => {
    // SQLite takes the condition and the body in the trigger itself. The inner update touches the
    // same column, and the test on the id keeps it from setting off the same action again.
    if (!isPostgres(app.t.db)) {
      await sql
        .raw(
          `CREATE TRIGGER race BEFORE UPDATE OF ${column} ON members WHEN NEW.${column} = '${value}' AND NEW.id != ${otherId} ` +
            `BEGIN UPDATE members SET ${column} = '${value}' WHERE id = ${otherId}; END`,
        )
        .execute(app.t.db)
      return
    }
    // PostgreSQL needs a separate function, so the condition moves into an IF. RETURN NEW lets the
    // original update go on, and it then collides with the value just given to the other member.
    await sql
      .raw(
        `CREATE FUNCTION race() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN ` +
          `IF NEW.${column} = '${value}' AND NEW.id != ${otherId} THEN UPDATE members SET ${column} = '${value}' WHERE id = ${otherId}; END IF; ` +
          `RETURN NEW; END $$`,
      )
      .execute(app.t.db)
    // It must run for each row, because the function reads NEW.
    await sql.raw(`CREATE TRIGGER race BEFORE UPDATE OF ${column} ON members FOR EACH ROW EXECUTE FUNCTION race()`).execute(app.t.db)
  }

  it('bindMobile answers the refusal of a taken number, and binds nothing', async () => {
    app = await signInApp()
    const other = await wechatOnlyMember('o-other')
    const member = await wechatOnlyMember('o-mine')
    // Set after both members exist and before the binding. Both holder checks find the number
    // free, and the trigger acts only when setBinding writes.
    await raceOn('phone_number', '13800138000', other.id)
    expect(await bindWithCode(member.token, '13800138000')).toEqual({ status: 500, message: BindingTexts.phoneTaken })
    // The failed write rolls back the whole transaction, so neither a number nor a new token
    // remains from the attempt.
    expect((await profile(member.token)).data.phoneNumber).toBe('')
  })

  it('bindWechat answers the refusal of a taken WeChat, and binds nothing', async () => {
    app = await signInApp()
    const mia = await wechatAccount('mia')
    // Has a phone number and no WeChat, so the holder check passes and the collision can come only
    // from the trigger.
    const other = await app.t.createMember({ phone_number: '13900139000' })
    const token = await app.t.signIn({ phone_number: '13800138000' })
    await raceOn('openid', mia.openid, other.id)
    expect(await put('/auth/morvi/bindWechat', token, { bind: 'true', code: await sandboxCode(mia) })).toEqual({ status: 500, message: BindingTexts.wechatTaken })
    expect((await profile(token)).data).toMatchObject({ openid: '' })
  })
})

describe('the sandbox WeChat app', () => {
  it('gives a fresh code at each sign-in of an account; every code is the same WeChat account', async () => {
    app = await signInApp()
    const mia = await wechatAccount('mia')
    const ask = async () =>
      (await app.t.app.inject({ method: 'POST', url: '/sandbox/wechat/login', payload: { accountId: mia.id } })).json().data.code as string
    // Asked one after the other, with the first code still unused when the second is issued.
    const [a, b] = [await ask(), await ask()]
    expect(a).not.toBe(b)
    const wechat = app.t.deps.providers.wechat
    // Both codes must still be exchangeable: a later sign-in does not cancel the earlier code.
    expect([await wechat.exchangeCode(a), await wechat.exchangeCode(b)]).toMatchObject([
      { ok: true, openid: mia.openid },
      { ok: true, openid: mia.openid },
    ])
  })
})

describe('code guessing through the bindings', () => {
  it('the bindings count with the sign-ins of the address: past the limit they answer 429', async () => {
    // The limit is lowered to 3 so that four requests are enough to pass it.
    app = await signInApp({ settings: { signInRateLimitPerMinute: 3 } })
    const member = await wechatOnlyMember()
    // One sign-in comes first, then three bindings from the same address. Promise.all keeps the
    // answers in the order of the URLs, so the places in `tries` are fixed.
    const tries = [
      await app.t.app.inject({ method: 'POST', url: '/auth/morvi/loginByPhone', payload: { phoneNumber: '13900139000', verificationCode: '000000' }, remoteAddress: '10.0.0.7' }),
      ...(await Promise.all(
        ['/auth/morvi/bindMobile', '/auth/morvi/bindWechat', '/auth/morvi/bindMobile'].map((url) =>
          app.t.app.inject({
            method: 'PUT',
            url,
            headers: formHeaders(member.token),
            payload: url.endsWith('Mobile') ? 'mobile=13800138000&code=000000' : 'bind=true&code=made-up',
            remoteAddress: '10.0.0.7',
          }),
        ),
      )),
    ]
    // The sign-in and two bindings use up the three; the third binding is the fourth request. A
    // 200 only means the limit let it through, as these codes are refused in the body.
    expect(tries.map((r) => r.statusCode)).toEqual([200, 200, 200, 429])
    // The seconds left depend on the moment of the request, so the pattern accepts any number
    // there.
    expect(tries[3].json().message).toMatch(/^操作过于频繁，请\d+秒后再试$/)
    // another address still binds
    const elsewhere = await app.t.app.inject({ method: 'PUT', url: '/auth/morvi/bindMobile', headers: formHeaders(member.token), payload: 'mobile=13800138000&code=000000', remoteAddress: '10.0.0.8' })
    expect(elsewhere.statusCode).toBe(200)
  })
})
