/*
 * Checks sign-out by giving one member two live tokens, revoking the first through the route and
 * then asking for the profile with both. The profile route serves as the probe: 511 means the
 * token is dead, status 0 that it still works. A missing or unknown token gets the same 511 from
 * the sign-out route itself.
 */
import { afterEach, describe, expect, it } from 'vitest'

import { signInApp } from '../../test/signIn'

let app: Awaited<ReturnType<typeof signInApp>>
afterEach(() => app?.t.close())

const PHONE = '13800138000'

describe('DELETE /auth/morvi/logout', () => {
  it('revokes the token it is sent, and only that one', async () => {
    app = await signInApp()
    const phone = (await app.signInWithCode(PHONE)).accessToken.access_token
    app.t.clock.advance(61_000)
    const tablet = (await app.signInWithCode(PHONE)).accessToken.access_token
    const profile = (token: string) => app.t.app.inject({ url: '/auth/morviUser', headers: app.bearer(token) })

    const out = await app.t.app.inject({ method: 'DELETE', url: '/auth/morvi/logout', headers: app.bearer(phone) })
    expect(out.json()).toEqual({ status: 0, message: '操作成功' })
    expect((await profile(phone)).json()).toEqual({ status: 511, message: 'token失效' })
    expect((await profile(tablet)).json().status).toBe(0)
    const revoked = await app.t.db.selectFrom('member_tokens').select('revoked_at').where('revoked_at', 'is not', null).execute()
    // The clock moves only when told to, so the revocation time can be compared exactly. A single
    // row proves that the tablet's token was left alone.
    expect(revoked).toEqual([{ revoked_at: app.t.clock.now().toISOString() }])
  })

  it.each([
    ['no token', {}],
    ['an unknown token', { authorization: 'bearer nope' }],
  ])('answers 511 to %s', async (_, headers) => {
    app = await signInApp()
    const res = await app.t.app.inject({ method: 'DELETE', url: '/auth/morvi/logout', headers })
    expect(res.json()).toEqual({ status: 511, message: 'token失效' })
  })
})
