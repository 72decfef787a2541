/*
 * Checks how a token is read from the authorization header and what the two preHandlers do with
 * it. Two probe routes answer with the member they were given, so the checks run through real
 * requests without relying on a shop route. Each case gets its own app and clock, which lets a
 * test expire or revoke tokens without touching the next one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'

import { makeTestApp } from '../test/app'
import { optionalMember, requireMember, signedInMember, tokenFromHeader } from './auth'
import { revokeMemberTokens } from './members/repository'

import type { TestApp } from '../test/app'
import type { RouteModule } from './app'

const probe: RouteModule = async (app) => {
  app.get('/probe/me', { preHandler: requireMember }, async (request) => ({ status: 0, message: '', data: signedInMember(request) }))
  app.get('/probe/maybe', { preHandler: optionalMember }, async (request) => ({ status: 0, message: '', data: request.member }))
}

describe('tokenFromHeader', () => {
  // The word "bearer" alone is a scheme with its token left out, not a token of that name. A bare
  // "abc" passes, while "a b" fails because a token may not contain white space.
  it.each([
    ['bearer abc', 'abc'],
    ['Bearer abc', 'abc'],
    ['BEARER   abc  ', 'abc'],
    ['abc', 'abc'],
    ['', undefined],
    ['bearer', undefined],
    ['bearer ', undefined],
    ['bearer a b', undefined],
    [undefined, undefined],
  ])('%j gives %j', (header, token) => {
    expect(tokenFromHeader(header)).toBe(token)
  })
})

describe('member routes', () => {
  let t: TestApp
  beforeEach(async () => {
    t = await makeTestApp({ routes: [probe] })
  })
  afterEach(async () => {
    await t.close()
  })

  // undefined leaves the header out altogether, which is a different case from sending it empty.
  const me = (authorization?: string) =>
    t.app.inject({ method: 'GET', url: '/probe/me', headers: authorization === undefined ? {} : { authorization } })

  it('lets a member in with the bearer header or the bare token', async () => {
    const member = await t.createMember()
    for (const header of [`bearer ${member.token}`, `Bearer ${member.token}`, member.token]) {
      const res = await me(header)
      expect(res.json()).toEqual({ status: 0, message: '', data: { id: member.id, userId: member.userId } })
    }
  })

  it.each([
    ['no header', undefined],
    ['an empty header', ''],
    ['an unknown token', 'bearer not-a-real-token'],
    ['"bearer null"', 'bearer null'],
  ])('answers 511 "token失效" for %s', async (_, header) => {
    // Puts a live token in the database first, so the refusal is due to the header and not to an
    // empty table.
    await t.signIn()
    const res = await me(header)
    // The HTTP code is 401 while the envelope carries 511; clients may see either, so both are
    // fixed here.
    expect(res.statusCode).toBe(401)
    expect(res.json()).toEqual({ status: 511, message: 'token失效' })
  })

  it('answers 511 once the token has expired', async () => {
    const token = await t.signIn()
    // 86,400,000 ms is one day. With a lifetime of 30 days, the token still works after 29 and is
    // refused once the full 30 have passed.
    t.clock.advance((t.deps.settings.tokenTtlDays - 1) * 86_400_000)
    expect((await me(`bearer ${token}`)).json().status).toBe(0)
    t.clock.advance(86_400_000)
    expect((await me(`bearer ${token}`)).json().status).toBe(511)
  })

  it('answers 511 after the tokens were revoked', async () => {
    const member = await t.createMember()
    await revokeMemberTokens(t.db, member.id, t.clock.now())
    expect((await me(`bearer ${member.token}`)).json().status).toBe(511)
  })

  it('answers 511 for a cancelled member', async () => {
    const token = await t.signIn({ del_state: 2 })
    expect((await me(`bearer ${token}`)).json().status).toBe(511)
  })

  it('keeps only a hash of the token', async () => {
    const member = await t.createMember()
    const rows = await t.db.selectFrom('member_tokens').selectAll().execute()
    // Without this the next check would also pass on an empty table.
    expect(rows).toHaveLength(1)
    expect(JSON.stringify(rows)).not.toContain(member.token)
  })

  it('sets the member when a valid token is sent to an optional route, and never refuses', async () => {
    const member = await t.createMember()
    const signedIn = await t.app.inject({ method: 'GET', url: '/probe/maybe', headers: { authorization: `bearer ${member.token}` } })
    expect(signedIn.json().data).toEqual({ id: member.id, userId: member.userId })
    for (const headers of [{}, { authorization: '' }, { authorization: 'bearer expired-or-wrong' }]) {
      const res = await t.app.inject({ method: 'GET', url: '/probe/maybe', headers })
      expect(res.statusCode).toBe(200)
      expect(res.json()).toEqual({ status: 0, message: '', data: null })
    }
  })
})
