import { randomInt, randomUUID } from 'node:crypto'

import { hashToken, issueToken } from './tokens'

import type { Kysely } from 'kysely'
import type { MemberProfile } from '../../../contract/member'
import type { DB, Member } from '../db/schema'

export const DelState = { active: 0, cancelled: 2 } as const

/** The member profile record: the client's own type, so both sides read one definition. */
export type { MemberProfile }

export function profileRecord(m: Member): MemberProfile {
  return {
    userId: m.user_id,
    id: m.id,
    nickName: m.nick_name,
    phoneNumber: m.phone_number,
    avatarUrl: m.avatar_url,
    sex: m.sex,
    memberType: m.member_type,
    memberLevel: m.member_level,
    memberPopup: m.member_popup,
    inviteCode: m.invite_code,
    realName: m.real_name,
    idNum: m.id_num,
    openid: m.openid,
    delState: m.del_state,
  }
}

export function findMember(db: Kysely<DB>, id: number): Promise<Member | undefined> {
  return db.selectFrom('members').selectAll().where('id', '=', id).executeTakeFirst()
}

export function findMemberByPhone(db: Kysely<DB>, phoneNumber: string): Promise<Member | undefined> {
  return db.selectFrom('members').selectAll().where('phone_number', '=', phoneNumber).orderBy('id').limit(1).executeTakeFirst()
}

/**
 * The member of a live token, cancelled members included: the one path that accepts them is the restore of a
 * cancelled account, right after its owner signed in with a code.
 */
export async function findTokenOwner(db: Kysely<DB>, token: string, now: Date): Promise<Member | undefined> {
  return db
    .selectFrom('member_tokens')
    .innerJoin('members', 'members.id', 'member_tokens.member_id')
    .selectAll('members')
    .where('member_tokens.token_hash', '=', hashToken(token))
    .where('member_tokens.revoked_at', 'is', null)
    .where('member_tokens.expires_at', '>', now.toISOString())
    .executeTakeFirst()
}

const INVITE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'

async function freeInviteCode(db: Kysely<DB>): Promise<string> {
  for (;;) {
    const code = Array.from({ length: 8 }, () => INVITE_ALPHABET[randomInt(INVITE_ALPHABET.length)]).join('')
    const taken = await db.selectFrom('members').select('id').where('invite_code', '=', code).executeTakeFirst()
    if (!taken) return code
  }
}

export interface PhoneSignIn {
  token: string
  member: Member
  registered: boolean
}

/**
 * Signs the phone's member in, registering a new member on first sign-in. New members see the activity popup
 * while a give activity runs. A cancelled member gets a token too: it opens nothing but the restore.
 */
export async function signInByPhone(
  db: Kysely<DB>,
  phoneNumber: string,
  now: Date,
  options: { tokenTtlDays: number; activityRunning: boolean },
): Promise<PhoneSignIn> {
  return db.transaction().execute(async (trx) => {
    let member = await findMemberByPhone(trx, phoneNumber)
    const registered = !member
    if (!member) {
      member = await trx
        .insertInto('members')
        .values({
          user_id: randomUUID().replace(/-/g, ''),
          phone_number: phoneNumber,
          invite_code: await freeInviteCode(trx),
          member_popup: options.activityRunning ? 1 : 0,
          created_at: now.toISOString(),
        })
        .returningAll()
        .executeTakeFirstOrThrow()
    }
    const token = await issueToken(trx, member.id, now, options.tokenTtlDays)
    return { token, member, registered }
  })
}
