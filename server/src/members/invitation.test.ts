/*
 * Binds invitation codes through PUT /auth/morvi/binUser on a fresh app for each case, then reads
 * member_invitations to see what was really stored. The helpers share the app held in t, so a test
 * has to create it before calling them. Refusals are told by the status and message in the JSON
 * body.
 */
import { afterEach, describe, expect, it } from 'vitest'

import { makeTestApp } from '../../test/app'

import type { TestApp } from '../../test/app'

let t: TestApp
afterEach(() => t?.close())

type Who = { id: number; token: string; code: string }

async function member(code: string, fields: { del_state?: number } = {}): Promise<Who> {
  const { id, token } = await t.createMember({ invite_code: code, ...fields })
  return { id, token, code }
}

/**
 * The code travels as a form field, and URLSearchParams encodes the spaces around it, so they
 * reach the server as typed.
 */
const bind = (who: Who, inviteCode: string) =>
  t.app.inject({
    method: 'PUT',
    url: '/auth/morvi/binUser',
    payload: new URLSearchParams({ inviteCode }).toString(),
    headers: { authorization: `bearer ${who.token}`, 'content-type': 'application/x-www-form-urlencoded' },
  })

/**
 * Sorted by member, so that comparing two readings does not depend on the order the database
 * returns rows in.
 */
const invitations = () => t.db.selectFrom('member_invitations').select(['member_id', 'inviter_id']).orderBy('member_id').execute()

describe('PUT /auth/morvi/binUser', () => {
  it("binds another member's code, typed in any case with spaces around", async () => {
    t = await makeTestApp()
    const [a, b] = [await member('AAAA2222'), await member('BBBB3333')]
    expect((await bind(a, ' bbbb3333 ')).json()).toEqual({ status: 0, message: '操作成功' })
    expect(await invitations()).toEqual([{ member_id: a.id, inviter_id: b.id }])
  })

  it('binds once: a second code is refused and the first stays', async () => {
    t = await makeTestApp()
    const [a, b, c] = [await member('AAAA2222'), await member('BBBB3333'), await member('CCCC4444')]
    await bind(a, b.code)
    // The code already bound is refused just like a new one: repeating a binding is not taken as a
    // harmless success.
    for (const code of [c.code, b.code]) {
      expect((await bind(a, code)).json()).toEqual({ status: 500, message: '您已绑定过邀请码' })
    }
    expect(await invitations()).toEqual([{ member_id: a.id, inviter_id: b.id }])
  })

  // a ← b means b bound a's code (a invited b)
  it.each([
    ['their own code', [], (m: Who[]) => [m[0]!, m[0]!.code], '不能绑定自己的邀请码'],
    ['the code of the member they invited', [[0, 1]], (m: Who[]) => [m[0]!, m[1]!.code], '不能绑定您邀请的好友的邀请码'],
    ['the code of a member further down their chain', [[0, 1], [1, 2], [2, 3]], (m: Who[]) => [m[0]!, m[3]!.code], '不能绑定您邀请的好友的邀请码'],
    ['a code nobody has', [], (m: Who[]) => [m[0]!, 'ZZZZ9999'], '邀请码不存在'],
    ['the code of a cancelled member', [], (m: Who[]) => [m[0]!, m[4]!.code], '邀请码不存在'],
    ['an empty code', [], (m: Who[]) => [m[0]!, '   '], '请输入邀请码'],
  ] as [string, [number, number][], (m: Who[]) => [Who, string], string][])(
    'refuses %s and changes nothing',
    async (_, chain, attempt, message) => {
      t = await makeTestApp()
      // Indexes 0 to 4 are what the table's pairs and attempts refer to; the last member is
      // cancelled, so that code has an owner but no live one.
      const members = [await member('AAAA2222'), await member('BBBB3333'), await member('CCCC4444'), await member('DDDD5555'), await member('EEEE6666', { del_state: 2 })]
      // Pairs are bound in order, and each has to succeed, or the refusal tested below could come
      // from a chain that was never built. With [0, 1], [1, 2], [2, 3] the inviters above member 3
      // are 2, 1, 0, so member 0 taking that code would close a circle.
      for (const [inviter, invited] of chain) expect((await bind(members[invited]!, members[inviter]!.code)).json().status).toBe(0)
      // Read after the chain is built, so only the refused attempt can make a difference.
      const before = await invitations()
      const [who, code] = attempt(members)
      expect((await bind(who, code)).json()).toEqual({ status: 500, message })
      expect(await invitations()).toEqual(before)
    },
  )

  // Having invited someone does not stop a member from being invited: nobody invited c, so a is
  // not found above c.
  it('lets a member bind the code of someone in another branch of the same chain', async () => {
    t = await makeTestApp()
    const [a, b, c] = [await member('AAAA2222'), await member('BBBB3333'), await member('CCCC4444')]
    // a invited b; c stands outside a's chain, so a may take c's code
    await bind(b, a.code)
    expect((await bind(a, c.code)).json().status).toBe(0)
  })

  // No member owns this code here, so the answer also shows that the token is checked before the
  // code is looked up.
  it('answers 511 without a token', async () => {
    t = await makeTestApp()
    const res = await t.app.inject({ method: 'PUT', url: '/auth/morvi/binUser', payload: { inviteCode: 'AAAA2222' } })
    expect(res.json()).toEqual({ status: 511, message: 'token失效' })
  })
})
