/*
 * Checks through injected requests that cancelling an account cuts off its tokens and that a new
 * sign-in can restore it. `cancelledMember` signs in, cancels and returns that first sign-in,
 * whose token no longer works from then on. The tests look at the `status` in the answer's body
 * and at the stored `del_state`, which is 2 once cancelled and 0 once restored.
 */
import { afterEach, describe, expect, it } from 'vitest'

import { signInApp } from '../../test/signIn'

let app: Awaited<ReturnType<typeof signInApp>>
// The `?.` covers a first test whose `signInApp` failed before `app` was assigned.
afterEach(() => app?.t.close())

const PHONE = '13800138000'

async function cancelledMember(a: typeof app) {
  const first = await a.signInWithCode(PHONE)
  const cancel = await a.t.app.inject({ method: 'DELETE', url: '/auth/morvi/soldOut', headers: a.bearer(first.accessToken.access_token) })
  // Asserted inside the helper, so that a failed cancellation shows up here and not as a puzzling
  // result in the test that relies on it.
  expect(cancel.json().status).toBe(0)
  return first
}

describe('DELETE /auth/morvi/soldOut', () => {
  it('cancels the account and revokes every token of it', async () => {
    app = await signInApp()
    const first = await cancelledMember(app)
    const profile = await app.t.app.inject({ url: '/auth/morviUser', headers: app.bearer(first.accessToken.access_token) })
    expect(profile.json().status).toBe(511)
    // The query has no filter and takes the first member row, so a second member in this test
    // would make the check ambiguous.
    const row = await app.t.db.selectFrom('members').select('del_state').executeTakeFirstOrThrow()
    expect(row.del_state).toBe(2)
  })
})

describe('PUT /auth/morvi/resume', () => {
  it('restores with the empty JSON object the client sends as its body', async () => {
    app = await signInApp()
    await cancelledMember(app)
    app.t.clock.advance(61_000)
    const again = await app.signInWithCode(PHONE)
    const resume = await app.t.app.inject({
      method: 'PUT',
      url: '/auth/morvi/resume',
      headers: { ...app.bearer(again.accessToken.access_token), 'content-type': 'application/json' },
      payload: '{}',
    })
    // The exact match also proves that the answer carries no `data`. The next test restores
    // without a body, so both forms of the request have to work.
    expect(resume.json()).toEqual({ status: 0, message: '操作成功' })
    const row = await app.t.db.selectFrom('members').select('del_state').executeTakeFirstOrThrow()
    expect(row.del_state).toBe(0)
  })

  it('a cancelled member signs in with delState 2, and that token opens nothing but the restore', async () => {
    app = await signInApp()
    const first = await cancelledMember(app)
    app.t.clock.advance(61_000)
    const again = await app.signInWithCode(PHONE)
    // The same id shows that the sign-in found the cancelled account and did not create a new one
    // for the phone number.
    expect(again.morviUser).toMatchObject({ id: first.morviUser.id, delState: 2 })
    const token = again.accessToken.access_token
    expect((await app.t.app.inject({ url: '/auth/morviUser', headers: app.bearer(token) })).json().status).toBe(511)

    const resume = await app.t.app.inject({ method: 'PUT', url: '/auth/morvi/resume', headers: app.bearer(token) })
    expect(resume.json().status).toBe(0)
    // The token refused with 511 above is used again without another sign-in: what it opens
    // follows the member's present state, not the state at the time it was issued.
    const profile = await app.t.app.inject({ url: '/auth/morviUser', headers: app.bearer(token) })
    expect(profile.json().data).toMatchObject({ id: first.morviUser.id, phoneNumber: PHONE, delState: 0 })
  })

  it('does not revive an account with a token revoked by the cancellation', async () => {
    app = await signInApp()
    const first = await cancelledMember(app)
    // This token dates from before the cancellation. Only one from a later sign-in restores the
    // account, so `del_state` has to stay 2.
    const resume = await app.t.app.inject({ method: 'PUT', url: '/auth/morvi/resume', headers: app.bearer(first.accessToken.access_token) })
    expect(resume.json().status).toBe(511)
    const row = await app.t.db.selectFrom('members').select('del_state').executeTakeFirstOrThrow()
    expect(row.del_state).toBe(2)
  })
})
