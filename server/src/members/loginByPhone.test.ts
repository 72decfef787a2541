/*
 * Drives phone sign-in over HTTP: a code is requested, read back from the test SMS sender and
 * posted to the route, which answers a token and the member's profile. Each test builds its own
 * app and leaves it in the shared `app`, where `afterEach` finds it to close it. Time comes from
 * the app's test clock, so expiry is reached by advancing it instead of waiting. Refusals are told
 * apart by the message in the body, because the body's status is 500 for each of them.
 */
import { afterEach, describe, expect, it } from 'vitest'

import { everythingStored } from '../../test/dbProbe'
import { otherCode, signInApp } from '../../test/signIn'

let app: Awaited<ReturnType<typeof signInApp>>
// The optional call covers a first test whose `signInApp` fails, when there is no app to close
// yet.
afterEach(() => app?.t.close())

const PHONE = '13800138000'

/**
 * With `ends_at` null the activity has no end, so it still runs at whatever time the test clock
 * shows.
 */
async function startActivity(a: typeof app, ends_at: string | null = null) {
  await a.t.db
    .insertInto('give_activities')
    .values({ title: 'gift', cover_id: 'c0ffee', starts_at: '2025-01-01T00:00:00.000Z', ends_at, created_at: '2025-01-01T00:00:00.000Z' })
    .execute()
}

describe('POST /auth/morvi/loginByPhone', () => {
  it('registers a new member on first sign-in and answers the token and every profile field', async () => {
    app = await signInApp()
    await app.sendCode(PHONE)
    const res = await app.login(PHONE, app.sms.lastCode(PHONE)!)
    const body = res.json()
    expect(body.status).toBe(0)
    const { accessToken, morviUser } = body.data
    expect(accessToken.access_token).toEqual(expect.any(String))
    // Both lists are sorted and compared whole, so an extra field in the answer fails here just
    // like a missing one.
    expect(Object.keys(morviUser).sort()).toEqual(
      ['userId', 'id', 'nickName', 'phoneNumber', 'avatarUrl', 'sex', 'memberType', 'memberLevel', 'memberPopup',
        'inviteCode', 'realName', 'idNum', 'openid', 'delState'].sort(),
    )
    expect(morviUser).toMatchObject({ phoneNumber: PHONE, nickName: '', memberType: 1, delState: 0, memberPopup: 0 })
    expect(morviUser.inviteCode).toMatch(/^[A-Z2-9]{8}$/)

    const profile = await app.t.app.inject({ url: '/auth/morviUser', headers: app.bearer(accessToken.access_token) })
    expect(profile.json()).toMatchObject({ status: 0, data: morviUser })
  })

  it('signs an existing member in as that member, with a new token each time', async () => {
    app = await signInApp()
    const first = await app.signInWithCode(PHONE)
    app.t.clock.advance(61_000)
    const second = await app.signInWithCode(PHONE)
    expect(second.morviUser.id).toBe(first.morviUser.id)
    expect(second.accessToken.access_token).not.toBe(first.accessToken.access_token)
    const members = await app.t.db.selectFrom('members').select('id').execute()
    expect(members).toHaveLength(1)
  })

  // `memberPopup` is 1 for a member who registers during an activity. The second case relies on
  // the test clock starting later than 2025-05-01.
  it.each([
    ['while an activity runs', null, 1],
    ['after the activity ended', '2025-05-01T00:00:00.000Z', 0],
  ])('gives a new member memberPopup %s', async (_, endsAt, popup) => {
    app = await signInApp()
    await startActivity(app, endsAt)
    expect((await app.signInWithCode(PHONE)).morviUser.memberPopup).toBe(popup)
  })

  it('takes a code once only', async () => {
    app = await signInApp()
    await app.sendCode(PHONE)
    const code = app.sms.lastCode(PHONE)!
    expect((await app.login(PHONE, code)).json().status).toBe(0)
    // A used code has its own message, different from that of a code that ran out of time.
    expect((await app.login(PHONE, code)).json()).toEqual({ status: 500, message: '验证码已失效，请重新获取' })
  })

  it('lets only one of two simultaneous sign-ins with the same code through', async () => {
    app = await signInApp()
    await app.sendCode(PHONE)
    const code = app.sms.lastCode(PHONE)!
    // Both requests are under way before either answer is awaited, so checking the code and
    // marking it used must act as one step. The single token row below shows that the loser left
    // nothing behind.
    const answers = await Promise.all([app.login(PHONE, code), app.login(PHONE, code)])
    expect(answers.map((r) => r.json().status).sort()).toEqual([0, 500])
    expect(await app.t.db.selectFrom('member_tokens').select('id').execute()).toHaveLength(1)
  })

  it('takes a code for 5 minutes', async () => {
    app = await signInApp()
    await app.sendCode(PHONE)
    const code = app.sms.lastCode(PHONE)!
    // The limit is exclusive: at exactly 300,000 ms the code is refused, and one millisecond
    // earlier, in the second half, it is still taken.
    app.t.clock.advance(5 * 60_000)
    expect((await app.login(PHONE, code)).json()).toEqual({ status: 500, message: '验证码已过期，请重新获取' })

    app.t.clock.advance(60_000)
    await app.sendCode(PHONE)
    app.t.clock.advance(5 * 60_000 - 1)
    expect((await app.login(PHONE, app.sms.lastCode(PHONE)!)).json().status).toBe(0)
  })

  it('ends a code after 5 wrong tries, even the right code afterwards', async () => {
    app = await signInApp()
    await app.sendCode(PHONE)
    const code = app.sms.lastCode(PHONE)!
    const messages = []
    // The fifth wrong try already gets the "too many" message, and from then on the right code
    // gets it too.
    for (let i = 0; i < 5; i++) messages.push((await app.login(PHONE, otherCode(code))).json().message)
    expect(messages).toEqual(['验证码错误', '验证码错误', '验证码错误', '验证码错误', '验证码错误次数过多，请重新获取'])
    expect((await app.login(PHONE, code)).json()).toEqual({ status: 500, message: '验证码错误次数过多，请重新获取' })
  })

  it('takes the right code on the fifth try', async () => {
    app = await signInApp()
    await app.sendCode(PHONE)
    const code = app.sms.lastCode(PHONE)!
    // Four wrong tries leave the code usable, so the limit counts failures and must not be checked
    // as "fewer than five tries in total".
    for (let i = 0; i < 4; i++) await app.login(PHONE, otherCode(code))
    expect((await app.login(PHONE, code)).json().status).toBe(0)
  })

  it('counts only the newest code of a phone', async () => {
    app = await signInApp()
    await app.sendCode(PHONE)
    const older = app.sms.lastCode(PHONE)!
    app.t.clock.advance(60_000)
    await app.sendCode(PHONE)
    const newer = app.sms.lastCode(PHONE)!
    // Two random codes can turn out equal, and then the older one would rightly sign in and use up
    // the code. When they differ, this costs the newer code one wrong try, which it survives.
    if (older !== newer) expect((await app.login(PHONE, older)).json().message).toBe('验证码错误')
    expect((await app.login(PHONE, newer)).json().status).toBe(0)
  })

  // The `before` steps are functions because `app` is only set once the test runs. In the binding
  // case the code that was really sent is posted, so the refusal comes from its purpose and not
  // from wrong digits.
  it.each([
    ['no code was sent', async () => {}, '请先获取验证码'],
    ['the newest code is for phone binding', async () => void (await app.sendCode(PHONE, 4)), '请先获取验证码'],
  ])('refuses when %s', async (_, before, message) => {
    app = await signInApp()
    await before()
    const code = app.sms.lastCode(PHONE) ?? '123456'
    expect((await app.login(PHONE, code)).json()).toEqual({ status: 500, message })
  })

  // Malformed input answers HTTP 400, while a well-formed sign-in that is refused answers HTTP 200
  // with status 500 in the body.
  it.each([
    ['12800138000', '123456', '请输入正确手机号'],
    [PHONE, '  ', '请输入验证码'],
  ])('refuses phone %j with code %j as bad input', async (phone, code, message) => {
    app = await signInApp()
    const res = await app.login(phone, code)
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ status: 500, message })
  })

  it('stores neither the code nor the token in the clear', async () => {
    app = await signInApp()
    const { accessToken } = await app.signInWithCode(PHONE)
    const code = app.sms.lastCode(PHONE)!
    const everything = await everythingStored(app.t.db)
    // The phone number must be found first. Without this check the two below would also pass if
    // the probe read nothing.
    expect(everything).toContain(PHONE)
    expect(everything).not.toContain(code)
    expect(everything).not.toContain(accessToken.access_token)
  })

  it('answers 429 to a client address that tries to sign in too often, and serves the others', async () => {
    // With a limit of 3, tries one to three get HTTP 200 although no code was sent to that phone,
    // so failed sign-ins count too, and the fourth gets 429.
    app = await signInApp({ settings: { signInRateLimitPerMinute: 3 } })
    await app.sendCode(PHONE)
    const tries = []
    for (let i = 0; i < 4; i++) {
      tries.push(await app.t.app.inject({ method: 'POST', url: '/auth/morvi/loginByPhone', payload: { phoneNumber: '13900139000', verificationCode: '000000' }, remoteAddress: '10.0.0.7' }))
    }
    expect(tries.map((r) => r.statusCode)).toEqual([200, 200, 200, 429])
    expect(tries[3].json()).toEqual({ status: 500, message: expect.stringMatching(/^操作过于频繁，请\d+秒后再试$/) })
    const other = await app.t.app.inject({ method: 'POST', url: '/auth/morvi/loginByPhone', payload: { phoneNumber: PHONE, verificationCode: app.sms.lastCode(PHONE)! }, remoteAddress: '10.0.0.8' })
    expect(other.json().status).toBe(0)
  })
})
