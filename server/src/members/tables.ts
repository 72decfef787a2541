import type { Generated, Insertable, Selectable, Updateable } from 'kysely'
import type { Defaulted, Time } from '../db/columns'

export interface MembersTable {
  /** Member number. */
  id: Generated<number>
  user_id: string
  nick_name: Defaulted<string>
  phone_number: Defaulted<string>
  avatar_url: Defaulted<string>
  /** 0 unknown, 1 male, 2 female */
  sex: Defaulted<number>
  /** 1 ordinary, 2 VIP, 3 third-party member */
  member_type: Defaulted<number>
  member_level: Defaulted<number>
  member_popup: Defaulted<number>
  invite_code: Defaulted<string>
  real_name: Defaulted<string>
  /** sealed (AES-256-GCM, see sealing.ts); never the number itself */
  id_num: Defaulted<string>
  openid: Defaulted<string>
  /** WeChat's id of the person across the shop's WeChat apps; empty when unknown */
  unionid: Defaulted<string>
  /** 0 active, 2 cancelled */
  del_state: Defaulted<number>
  created_at: Time
  /** when the member cancelled the account; null while active */
  cancelled_at: Defaulted<Time | null>
  /** when the personal data of a cancelled account was erased */
  erased_at: Defaulted<Time | null>
}

export interface MemberTokensTable {
  id: Generated<number>
  /** sha256 hex of the token; the token itself is never stored. */
  token_hash: string
  member_id: number
  created_at: Time
  expires_at: Time
  revoked_at: Defaulted<Time | null>
}

export interface GiveActivitiesTable {
  id: Generated<number>
  title: Defaulted<string>
  /** Picture id of the activity picture. */
  cover_id: string
  starts_at: Time
  /** null: runs until disabled */
  ends_at: Defaulted<Time | null>
  enabled: Defaulted<number>
  created_at: Time
}

export interface MembersTables {
  members: MembersTable
  member_tokens: MemberTokensTable
  give_activities: GiveActivitiesTable
}

export type Member = Selectable<MembersTable>
export type NewMember = Insertable<MembersTable>
export type MemberUpdate = Updateable<MembersTable>
export type GiveActivity = Selectable<GiveActivitiesTable>
