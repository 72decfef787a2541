import type { Generated, Selectable } from 'kysely'
import type { Defaulted, Time } from '../db/columns'

/** The member's current WeChat session, from the newest WeChat sign-in. */
export interface WechatSessionsTable {
  member_id: number
  openid: string
  /** What the sign-in answers as `sessionKey`: a reference to the session, not the key. */
  handle: string
  /** WeChat's session key, sealed with the shop's session secret. */
  sealed_key: string
  created_at: Time
}

export interface MemberInvitationsTable {
  /** The invited member; one row each, so a code binds once. */
  member_id: number
  inviter_id: number
  invite_code: string
  bound_at: Time
}

/** A paid membership (VIP or third-party) and how long it runs. */
export interface MemberRecordsTable {
  id: Generated<number>
  member_id: number
  member_type: Defaulted<number>
  start_at: Time
  end_at: Time
  created_at: Time
}

export interface MembershipTables {
  wechat_sessions: WechatSessionsTable
  member_invitations: MemberInvitationsTable
  member_records: MemberRecordsTable
}

export type WechatSession = Selectable<WechatSessionsTable>
export type MemberRecord = Selectable<MemberRecordsTable>
