/*
 * Exercises WeChat sign-in and phone binding through the app's routes, with a sandbox WeChat
 * issuing the codes and phone data. A typical case builds a fresh app in `w`, adds an account,
 * signs in and then checks both the answer and the stored member rows. The test clock drives the
 * expiry and restore periods, and hand-made phone data covers cases the sandbox does not produce
 * itself.
 */
import { afterEach, describe, expect, it } from 'vitest'

import { everythingStored } from '../../test/dbProbe'
import { wechatApp } from '../../test/wechat'
import { encryptPhoneData, newSessionKey } from '../providers/wechat/phoneData'

let w: Awaited<ReturnType<typeof wechatApp>>
// The optional chaining covers a test that fails before `wechatApp` has returned.
afterEach(() => w?.t.close())

/**
 * Ordering by id gives rows in a fixed order, so tests can compare whole lists.
 */
const memberRows = () => w.t.db.selectFrom('members').selectAll().orderBy('id').execute()
/**
 * Reading the profile through the route shows that a token is accepted and whose it is, which its
 * text alone would not.
 */
const profileOf = async (token: string) =>
  (await w.t.app.inject({ url: '/auth/morviUser', headers: { authorization: `bearer ${token}` } })).json()

/** Phone data made for `appId` with `sessionKey`, as WeChat would make it. */
const madePhoneData = (sessionKey: string, number = '13700005555', appId = w.t.deps.settings.wechat.appId, countryCode = '86') => {
  // The default `appId` is read from `w` at call time, so this helper must run inside a test,
  // after the app is built.
  const { encryptedData, iv } = encryptPhoneData(
    { phoneNumber: number, purePhoneNumber: number, countryCode, watermark: { appid: appId, timestamp: 1_750_000_000 } },
    sessionKey,
  )
  return { encryptedData, ivStr: iv }
}

describe('POST /auth/morvi/loginByCode', () => {
  it('registers a new member from the WeChat identity and profile, and keeps the session key on the service', async () => {
    w = await wechatApp()
    const account = await w.addAccount({ unionid: 'u-42' })
    const code = (await w.sandbox.login(account.id))!
    // The nickname has outer spaces and a bell character. Cleaning removes the control character
    // first and trims second, which leaves '橙子'.
    const body = (await w.loginByCode(code, { nickName: ' 橙子\u0007 ', sex: 2, avatarUrl: 'https://wx.example/a.png' })).json()

    expect(body.status).toBe(0)
    expect(body.data.morviUser).toMatchObject({ nickName: '橙子', sex: 2, avatarUrl: 'https://wx.example/a.png', phoneNumber: '', openid: account.openid })
    // Eight characters from A to Z and 2 to 9: the digits 0 and 1 must not appear.
    expect(body.data.morviUser.inviteCode).toMatch(/^[A-Z2-9]{8}$/)
    const [row] = await memberRows()
    expect(row).toMatchObject({ openid: account.openid, unionid: 'u-42' })
    expect((await profileOf(body.data.accessToken.access_token)).data.id).toBe(row!.id)

    // the answer names the session; the key itself stays with the service, sealed
    const sessionKey = w.sessionKeys.at(-1)!
    // This is the random handle; the next checks make sure the real key is in neither the answer
    // nor the database.
    expect(body.data.sessionKey).toEqual(expect.any(String))
    expect(JSON.stringify(body)).not.toContain(sessionKey)
    const everything = await everythingStored(w.t.db)
    expect(everything).toContain(account.openid)
    expect(everything).not.toContain(sessionKey)
    // The key travels as base64, so its hex form is searched for as well: storing the decoded
    // bytes would escape the previous check.
    expect(everything).not.toContain(Buffer.from(sessionKey, 'base64').toString('hex'))
  })

  it('signs a returning WeChat member in as that member, keeping the profile the member edited since', async () => {
    w = await wechatApp()
    const account = await w.addAccount()
    const first = await w.signInWithWechat(account.id)
    // No condition is needed, as this database holds a single member.
    await w.t.db.updateTable('members').set({ nick_name: '我的新名字' }).execute()
    const second = await w.signInWithWechat(account.id, { nickName: '微信里的名字' })
    expect(second.morviUser).toMatchObject({ id: first.morviUser.id, nickName: '我的新名字' })
    expect(second.accessToken.access_token).not.toBe(first.accessToken.access_token)
    // A repeated sign-in replaces the member's session row, so the handle changes along with the
    // token.
    expect(second.sessionKey).not.toBe(first.sessionKey)
    expect(await memberRows()).toHaveLength(1)
  })

  it('finds the member of the same person by unionid when the openid is new', async () => {
    w = await wechatApp()
    // This member has no openid, so the first lookup misses and the unionid lookup finds the row.
    // Sign-in then fills in the empty openid, which the answer shows.
    const { id } = await w.t.createMember({ unionid: 'u-same', phone_number: '13900001111' })
    const account = await w.addAccount({ unionid: 'u-same' })
    const result = await w.signInWithWechat(account.id)
    expect(result.morviUser).toMatchObject({ id, phoneNumber: '13900001111', openid: account.openid })
  })

  // Each row's function receives a fresh code inside the test and returns the one to send, so it
  // can use `w` and move the clock. The forged case ignores the code it is given.
  it.each([
    ['a forged code', async () => 'made-up-code', '微信登录凭证无效，请重新授权'],
    ['a code used once already', async (code: string) => {
      expect((await w.loginByCode(code)).json().status).toBe(0)
      return code
    }, '微信登录凭证已使用，请重新授权'],
    ['a code older than 5 minutes', async (code: string) => {
      w.t.clock.advance(5 * 60_000)
      return code
    }, '微信登录凭证已过期，请重新授权'],
  ])('refuses %s and registers nobody for it', async (_, prepare, message) => {
    w = await wechatApp()
    const account = await w.addAccount()
    const code = await prepare((await w.sandbox.login(account.id))!)
    // Taken after `prepare`, because the used-code case has already registered a member with its
    // first exchange.
    const before = await memberRows()
    expect((await w.loginByCode(code)).json()).toEqual({ status: 500, message })
    expect(await memberRows()).toEqual(before)
  })

  it('takes a code just inside its 5 minutes', async () => {
    w = await wechatApp()
    const account = await w.addAccount()
    const code = (await w.sandbox.login(account.id))!
    // One millisecond short of the limit: 299,999 ms is accepted here, while the table above
    // expects a refusal at exactly 300,000.
    w.t.clock.advance(5 * 60_000 - 1)
    expect((await w.loginByCode(code)).json().status).toBe(0)
  })

  it('lets one of two simultaneous exchanges of one code through', async () => {
    w = await wechatApp()
    const account = await w.addAccount()
    const code = (await w.sandbox.login(account.id))!
    const answers = await Promise.all([w.loginByCode(code), w.loginByCode(code)])
    // Either request may win, so the statuses are sorted before comparing.
    expect(answers.map((r) => r.json().status).sort()).toEqual([0, 500])
    expect(await memberRows()).toHaveLength(1)
  })

  it('refuses the WeChat account of a cancelled member with a readable message', async () => {
    w = await wechatApp()
    const account = await w.addAccount()
    // Cancelled at the clock's present time, so no restore time has passed and sign-in must refuse
    // instead of erasing the member.
    await w.t.createMember({ openid: account.openid, del_state: 2, cancelled_at: w.t.clock.now().toISOString() })
    const code = (await w.sandbox.login(account.id))!
    expect((await w.loginByCode(code)).json()).toEqual({ status: 500, message: '该账号已注销，请使用手机号验证码登录恢复账号' })
  })

  it('past its restore days the cancelled member is erased and the WeChat account starts a new member', async () => {
    w = await wechatApp()
    const account = await w.addAccount()
    const gone = await w.t.createMember({ openid: account.openid, unionid: account.unionid, nick_name: 'old', del_state: 2, cancelled_at: w.t.clock.now().toISOString() })
    // Moves the clock one full day beyond the restore period.
    w.t.clock.advance((w.t.deps.settings.accountRestoreDays + 1) * 86_400_000)
    const signedIn = await w.signInWithWechat(account.id)
    // The first lookup finds the cancelled member, erasing it empties its openid and unionid, and
    // the second lookup finds nobody, so a new row is inserted. The old row stays, with its
    // identity blanked and `erased_at` set.
    expect(signedIn.morviUser.id).not.toBe(gone.id)
    const old = await w.t.db.selectFrom('members').selectAll().where('id', '=', gone.id).executeTakeFirstOrThrow()
    expect(old).toMatchObject({ openid: '', unionid: '', nick_name: '', del_state: 2 })
    expect(old.erased_at).not.toBeNull()
  })

  // The two refused addresses fail differently: `javascript:alert(1)` parses as a URL but has the
  // wrong protocol, while '/a.png' has no base and makes the URL constructor throw. Sign-in
  // succeeds either way and stores an empty avatar.
  it.each([
    ['a script address', 'javascript:alert(1)', ''],
    ['a relative address', '/a.png', ''],
    ['an https address', 'https://wx.example/b.png', 'https://wx.example/b.png'],
  ])('keeps only complete http(s) avatars: %s', async (_, avatarUrl, kept) => {
    w = await wechatApp()
    const account = await w.addAccount()
    expect((await w.signInWithWechat(account.id, { avatarUrl })).morviUser.avatarUrl).toBe(kept)
  })

  it('refuses a missing code as bad input', async () => {
    w = await wechatApp()
    const res = await w.t.app.inject({ method: 'POST', url: '/auth/morvi/loginByCode', payload: { nickName: 'x' } })
    // A body that breaks the schema gets HTTP status 400, unlike the refusals above, which are
    // recognised by status 500 inside the JSON body.
    expect(res.statusCode).toBe(400)
    expect(res.json().message).toMatch(/^参数错误：/)
  })
})

describe('POST /auth/applets/bindPhone', () => {
  it("binds the WeChat account's number and answers a new token with the profile", async () => {
    w = await wechatApp()
    const account = await w.addAccount({ phone_number: '13700002222' })
    const signIn = await w.signInWithWechat(account.id)
    const res = await w.bindPhone(signIn.accessToken.access_token, await w.phoneData(account.id))
    const body = res.json()
    expect(body.status).toBe(0)
    expect(body.data.morviUser.phoneNumber).toBe('13700002222')
    // Binding issues a token of its own; the profile request below shows that it works.
    expect(body.data.accessToken.access_token).not.toBe(signIn.accessToken.access_token)
    expect((await profileOf(body.data.accessToken.access_token)).data.phoneNumber).toBe('13700002222')
  })

  it('binds the number a person gives WeChat for an account without one, and again the same number is fine', async () => {
    w = await wechatApp()
    const account = await w.addAccount()
    const { accessToken } = await w.signInWithWechat(account.id)
    const data = await w.phoneData(account.id, '15012345678')
    expect((await w.bindPhone(accessToken.access_token, data)).json().data.morviUser.phoneNumber).toBe('15012345678')
    // The same data opens again because the session key has not changed. The number equals the
    // stored one, so binding skips the checks and the write and just issues a token.
    expect((await w.bindPhone(accessToken.access_token, data)).json().status).toBe(0)
  })

  // The functions run after sign-in, when the last entry of `w.sessionKeys` is the key stored for
  // this member. Data made with that key can be opened, so the last two rows get past decryption
  // and reach the app id and country code checks.
  it.each([
    ['another session key', () => madePhoneData(newSessionKey()), '手机号解密失败，请重新授权'],
    ['a newer session the service never saw', async (accountId: number) => {
      // This login gives the account a newer session key, but its code is never exchanged, so the
      // service still holds the earlier key.
      await w.sandbox.login(accountId)
      return w.phoneData(accountId, '13700005555')
    }, '手机号解密失败，请重新授权'],
    ['a changed vector', async (accountId: number) => {
      const data = await w.phoneData(accountId, '13700005555')
      const iv = Buffer.from(data.ivStr, 'base64')
      // Flips a single bit in the vector's first byte and leaves its length at 16 bytes.
      iv[0]! ^= 1
      return { ...data, ivStr: iv.toString('base64') }
    }, '手机号解密失败，请重新授权'],
    ['tampered data', async (accountId: number) => {
      const data = await w.phoneData(accountId, '13700005555')
      const bytes = Buffer.from(data.encryptedData, 'base64')
      // Inverts the last byte, so the length stays valid while the end of the data no longer
      // decrypts properly.
      bytes[bytes.length - 1]! ^= 0xff
      return { ...data, encryptedData: bytes.toString('base64') }
    }, '手机号解密失败，请重新授权'],
    ['a vector that is not 16 bytes', async (accountId: number) => ({ ...(await w.phoneData(accountId, '13700005555')), ivStr: 'AAAA' }), '手机号解密失败，请重新授权'],
    ['data made for another app', () => madePhoneData(w.sessionKeys.at(-1)!, '13700005555', 'wx0000000000000000'), '手机号信息不属于本应用，请重新授权'],
    ['a number outside the mainland', () => madePhoneData(w.sessionKeys.at(-1)!, '91234567', undefined, '852'), '暂不支持该手机号'],
  ])('refuses phone data with %s and binds nothing', async (_, makeData, message) => {
    w = await wechatApp()
    const account = await w.addAccount()
    const { accessToken } = await w.signInWithWechat(account.id)
    const data = await makeData(account.id)
    expect((await w.bindPhone(accessToken.access_token, data)).json()).toEqual({ status: 500, message })
    // The one member row is still there and its number is still empty.
    expect((await memberRows()).map((m) => m.phone_number)).toEqual([''])
  })

  it('refuses a number that belongs to another member, and both members keep what they had', async () => {
    w = await wechatApp()
    // The other member holds the number before the WeChat account signs in. Sign-in matches on
    // openid and unionid, never on phone number, so it registers a second member instead of
    // joining the two.
    const other = await w.t.createMember({ phone_number: '13700002222' })
    const account = await w.addAccount({ phone_number: '13700002222' })
    const { accessToken, morviUser } = await w.signInWithWechat(account.id)
    const res = await w.bindPhone(accessToken.access_token, await w.phoneData(account.id))
    expect(res.json()).toEqual({ status: 500, message: '该手机号已绑定其他账号，请使用手机号验证码登录' })
    const rows = await memberRows()
    expect(rows.map((m) => [m.id, m.phone_number])).toEqual([[other.id, '13700002222'], [morviUser.id, '']])
  })

  it('refuses a second, different number for a member who has one', async () => {
    w = await wechatApp()
    const account = await w.addAccount()
    const { accessToken } = await w.signInWithWechat(account.id)
    await w.bindPhone(accessToken.access_token, await w.phoneData(account.id, '15012345678'))
    // The session is unchanged, so this data opens correctly; the refusal comes from the number
    // already stored on the member.
    const res = await w.bindPhone(accessToken.access_token, await w.phoneData(account.id, '15087654321'))
    expect(res.json()).toEqual({ status: 500, message: '该账号已绑定其他手机号' })
    expect((await memberRows())[0]!.phone_number).toBe('15012345678')
  })

  it('never gives one number to two members, even when both ask at once', async () => {
    w = await wechatApp()
    const [a, b] = [await w.addAccount(), await w.addAccount()]
    const [signA, signB] = [await w.signInWithWechat(a.id), await w.signInWithWechat(b.id)]
    // The later request may be stopped by the lookup of the number's holder or, if both pass it,
    // by the unique violation on writing. Both end as a refusal with status 500, so the expected
    // result does not depend on timing.
    const answers = await Promise.all([
      w.bindPhone(signA.accessToken.access_token, await w.phoneData(a.id, '15012345678')),
      w.bindPhone(signB.accessToken.access_token, await w.phoneData(b.id, '15012345678')),
    ])
    expect(answers.map((r) => r.json().status).sort()).toEqual([0, 500])
    expect((await memberRows()).filter((m) => m.phone_number === '15012345678')).toHaveLength(1)
  })

  it('answers 511 without a token, and asks a member without a WeChat session to sign in with WeChat', async () => {
    w = await wechatApp()
    const account = await w.addAccount()
    await w.signInWithWechat(account.id)
    const data = await w.phoneData(account.id, '15012345678')
    expect((await w.bindPhone(undefined, data)).json()).toEqual({ status: 511, message: 'token失效' })
    // This member's token is valid but has no WeChat session row. The session is looked up before
    // the data is opened, so the answer asks for a WeChat sign-in and does not report a decryption
    // failure.
    const smsMember = await w.t.signIn()
    expect((await w.bindPhone(smsMember, data)).json()).toEqual({ status: 500, message: '请先使用微信授权登录' })
  })
})
