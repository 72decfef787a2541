/*
 * Checks the binding rules on plain facts, without a database.
 */
import { describe, expect, it } from 'vitest'

import { invitationRefusal, MAX_CHAIN } from './invitationRules'

describe('invitationRefusal', () => {
  // On its own this is a permitted binding, so a refusal comes from what the row overrides.
  const base = { memberId: 1, alreadyInvited: false, ownerId: 2, ownerChain: [] as number[] }
  // The order of the rules shows in the second binding: it is also the member's own code, yet
  // "once" wins. The long chain holds ids 10 to 1009, never member 1, so its length alone refuses
  // it.
  it.each([
    ['a stranger', {}, undefined],
    ['an owner invited by someone else', { ownerChain: [3, 4] }, undefined],
    ['a second binding, whatever the code', { alreadyInvited: true, ownerId: 1 }, '您已绑定过邀请码'],
    ['no owner', { ownerId: undefined }, '邀请码不存在'],
    ['the member themselves', { ownerId: 1 }, '不能绑定自己的邀请码'],
    ['an owner the member invited', { ownerChain: [1] }, '不能绑定您邀请的好友的邀请码'],
    ['an owner further down the chain', { ownerChain: [5, 6, 1, 7] }, '不能绑定您邀请的好友的邀请码'],
    ['a chain too long to follow', { ownerChain: Array.from({ length: MAX_CHAIN }, (_, i) => i + 10) }, '不能绑定您邀请的好友的邀请码'],
  ])('%s', (_, facts, refusal) => {
    expect(invitationRefusal({ ...base, ...facts })).toBe(refusal)
  })
})
