/*
 * Checks the routes that act on the member behind a token: who may call them, whose profile is
 * answered and whose popup is dismissed. The first block crosses four kinds of bad token with a
 * list of member paths. The other blocks create a second member beside the caller, so that an
 * answer or a write meant for the wrong row shows up.
 */
import { afterEach, describe, expect, it } from 'vitest'

import { signInApp } from '../../test/signIn'
import { revokeMemberTokens } from './repository'

import type { InjectOptions } from 'fastify'

let app: Awaited<ReturnType<typeof signInApp>>
afterEach(() => app?.t.close())

/**
 * The popup route gets a valid body, so its refusal cannot be mistaken for the 400 that bad input
 * gets. A new member route belongs in this list to be covered by the token checks.
 */
const memberPaths: InjectOptions[] = [
  { method: 'GET', url: '/auth/morviUser' },
  { method: 'POST', url: '/auth/morvi/updateMemberPopup', payload: { memberPopUp: 0 } },
  { method: 'DELETE', url: '/auth/morvi/soldOut', payload: {} },
  { method: 'PUT', url: '/auth/morvi/resume', payload: {} },
]

describe('member paths refuse a missing, unknown, expired or revoked token with 511', () => {
  // Each entry is a function because a token can be made only once the test's app exists.
  // Undefined means that the request carries no authorization header at all.
  const tokens: [string, (a: typeof app) => Promise<string | undefined>][] = [
    ['no token', async () => undefined],
    ['an unknown token', async () => 'bearer not-a-token'],
    ['an expired token', async (a) => {
      const token = await a.t.signIn()
      a.t.clock.advance(31 * 86_400_000)
      return `bearer ${token}`
    }],
    ['a revoked token', async (a) => {
      const { id, token } = await a.t.createMember()
      await revokeMemberTokens(a.t.db, id, a.t.clock.now())
      return token
    }],
  ]
  it.each(tokens)('%s', async (_, makeHeader) => {
    app = await signInApp()
    const authorization = await makeHeader(app)
    for (const path of memberPaths) {
      const res = await app.t.app.inject({ ...path, headers: authorization ? { authorization } : {} })
      // The path is part of the compared value so that a failure names the route, which the test
      // title does not.
      expect([path.url, res.statusCode, res.json()]).toEqual([path.url, 401, { status: 511, message: 'token失效' }])
    }
  })
})

describe('GET /auth/morviUser', () => {
  it('answers the member behind the token, not another one', async () => {
    app = await signInApp()
    // This member is created first, so a lookup that simply took the first row would answer
    // "other".
    await app.t.createMember({ phone_number: '13900139000', nick_name: 'other' })
    const token = await app.t.signIn({ phone_number: '13800138000', nick_name: 'Mia', sex: 2, member_type: 2, real_name: '王小米' })
    const res = await app.t.app.inject({ url: '/auth/morviUser', headers: app.bearer(token) })
    expect(res.json().data).toMatchObject({ phoneNumber: '13800138000', nickName: 'Mia', sex: 2, memberType: 2, realName: '王小米' })
  })
})

describe('POST /auth/morvi/updateMemberPopup', () => {
  it('dismisses the activity popup for this member only', async () => {
    app = await signInApp()
    const other = await app.t.createMember({ member_popup: 1 })
    const token = await app.t.signIn({ member_popup: 1 })
    const res = await app.t.app.inject({ method: 'POST', url: '/auth/morvi/updateMemberPopup', payload: { memberPopUp: 0 }, headers: app.bearer(token) })
    expect(res.json().status).toBe(0)
    const profile = await app.t.app.inject({ url: '/auth/morviUser', headers: app.bearer(token) })
    expect(profile.json().data.memberPopup).toBe(0)
    const untouched = await app.t.app.inject({ url: '/auth/morviUser', headers: app.bearer(other.token) })
    expect(untouched.json().data.memberPopup).toBe(1)
  })

  // The popup can be switched off here but not on, hence 1 is refused like text. An undefined
  // value is dropped from the JSON, which makes it the case of a missing field.
  it.each([[1], ['x'], [undefined]])('refuses memberPopUp %j', async (memberPopUp) => {
    app = await signInApp()
    const token = await app.t.signIn()
    const res = await app.t.app.inject({ method: 'POST', url: '/auth/morvi/updateMemberPopup', payload: { memberPopUp }, headers: app.bearer(token) })
    expect(res.statusCode).toBe(400)
    expect(res.json().message).toMatch(/^参数错误：/)
  })
})
