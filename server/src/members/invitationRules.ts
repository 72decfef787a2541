// Which invitation codes a member may bind: once, never the member's own, never one that closes a circle.

export const InvitationTexts = {
  empty: '请输入邀请码',
  unknown: '邀请码不存在',
  own: '不能绑定自己的邀请码',
  once: '您已绑定过邀请码',
  circle: '不能绑定您邀请的好友的邀请码',
} as const

/** Invitation chains are short; a longer walk than this is treated as a circle rather than followed on. */
export const MAX_CHAIN = 1000

/** Codes are shown in capitals; a member may type them in any case and with spaces around. */
export function normaliseInviteCode(text: string): string {
  return text.trim().toUpperCase()
}

export interface InvitationFacts {
  memberId: number
  /** the member has bound a code before */
  alreadyInvited: boolean
  /** the live member whose code it is */
  ownerId: number | undefined
  /** who invited the owner, who invited that one, and so on up the chain */
  ownerChain: number[]
}

/** The refusal text, or undefined when the code may be bound. */
export function invitationRefusal(facts: InvitationFacts): string | undefined {
  if (facts.alreadyInvited) return InvitationTexts.once
  if (facts.ownerId === undefined) return InvitationTexts.unknown
  if (facts.ownerId === facts.memberId) return InvitationTexts.own
  if (facts.ownerChain.includes(facts.memberId) || facts.ownerChain.length >= MAX_CHAIN) return InvitationTexts.circle
  return undefined
}
