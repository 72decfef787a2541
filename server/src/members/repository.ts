/*
 * Runs the queries behind sign-in, profiles and the give activity. A token leaves issueToken in
 * the clear; later lookups and revocations by token hash what they are given and compare hashes.
 * Times are written and compared as toISOString text, whose fixed UTC form sorts in time order,
 * and the caller supplies the current time. The functions work on the handle they get, so
 * signInByPhone can pass its transaction and have the member and the token stored together or not
 * at all.
 */
import { addDays } from '../time'
import { hashToken, newToken } from './rules'

import type { Kysely } from 'kysely'
import type { DB } from '../db/schema'
import type { TokenMember } from './rules'
import type { GiveActivity, Member, MemberUpdate, NewMember } from './tables'

/**
 * Does not look at del_state, so a cancelled member is found too.
 */
export function findMember(db: Kysely<DB>, id: number): Promise<Member | undefined> {
  return db.selectFrom('members').selectAll().where('id', '=', id).executeTakeFirst()
}

/**
 * The lowest id wins when rows share a number. Cancelled members are included: signInByPhone needs
 * them to decide between erasing the account and issuing a token for the restore.
 */
export function findMemberByPhone(db: Kysely<DB>, phoneNumber: string): Promise<Member | undefined> {
  return db.selectFrom('members').selectAll().where('phone_number', '=', phoneNumber).orderBy('id').limit(1).executeTakeFirst()
}

export function findMemberIdByUserId(db: Kysely<DB>, userId: string): Promise<{ id: number } | undefined> {
  return db.selectFrom('members').select(['id']).where('user_id', '=', userId).executeTakeFirst()
}

export async function isInviteCodeTaken(db: Kysely<DB>, code: string): Promise<boolean> {
  return (await db.selectFrom('members').select('id').where('invite_code', '=', code).executeTakeFirst()) !== undefined
}

/**
 * Returns the stored row, so the caller gets the generated id and the column defaults it did not
 * supply.
 */
export function insertMember(db: Kysely<DB>, member: NewMember): Promise<Member> {
  return db.insertInto('members').values(member).returningAll().executeTakeFirstOrThrow()
}

export async function updateMember(db: Kysely<DB>, id: number, changes: MemberUpdate): Promise<void> {
  await db.updateTable('members').set(changes).where('id', '=', id).execute()
}

/** The give activity running now: enabled, started, not ended; the newest when several overlap. */
export function runningGiveActivity(db: Kysely<DB>, now: Date): Promise<GiveActivity | undefined> {
  // One instant serves both bounds: the start is inclusive and the end exclusive. At exactly 10:00
  // an activity ending at 10:00 is over, and one starting at 10:00 runs.
  const at = now.toISOString()
  return db
    .selectFrom('give_activities')
    .selectAll()
    .where('enabled', '=', 1)
    .where('starts_at', '<=', at)
    .where((eb) => eb.or([eb('ends_at', 'is', null), eb('ends_at', '>', at)]))
    .orderBy('starts_at', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
}

/** Issues a new token for the member and returns it; only its hash is kept. */
export async function issueToken(db: Kysely<DB>, memberId: number, now: Date, ttlDays: number): Promise<string> {
  const token = newToken()
  // Adds a row and leaves the member's earlier tokens as they are, so several sign-ins can be live
  // together.
  await db
    .insertInto('member_tokens')
    .values({
      token_hash: hashToken(token),
      member_id: memberId,
      created_at: now.toISOString(),
      expires_at: addDays(now, ttlDays).toISOString(),
    })
    .execute()
  return token
}

/**
 * An unknown or already revoked token changes nothing and raises no error; the null check keeps
 * the first revocation time.
 */
export async function revokeToken(db: Kysely<DB>, token: string, now: Date): Promise<void> {
  await db
    .updateTable('member_tokens')
    .set({ revoked_at: now.toISOString() })
    .where('token_hash', '=', hashToken(token))
    .where('revoked_at', 'is', null)
    .execute()
}

export async function revokeMemberTokens(db: Kysely<DB>, memberId: number, now: Date): Promise<void> {
  await db
    .updateTable('member_tokens')
    .set({ revoked_at: now.toISOString() })
    .where('member_id', '=', memberId)
    .where('revoked_at', 'is', null)
    .execute()
}

/** The member a live token belongs to; undefined for unknown, expired, revoked or cancelled. */
export async function findTokenMember(db: Kysely<DB>, token: string, now: Date): Promise<TokenMember | undefined> {
  // The del_state condition is what shuts out a cancelled member, who can hold an unexpired token
  // from signInByPhone.
  const row = await db
    .selectFrom('member_tokens')
    .innerJoin('members', 'members.id', 'member_tokens.member_id')
    .select(['members.id as id', 'members.user_id as userId'])
    .where('member_tokens.token_hash', '=', hashToken(token))
    .where('member_tokens.revoked_at', 'is', null)
    .where('member_tokens.expires_at', '>', now.toISOString())
    .where('members.del_state', '!=', 2)
    .executeTakeFirst()
  return row
}

/**
 * The member of a live token, cancelled members included: the one path that accepts them is the restore of a
 * cancelled account, right after its owner signed in with a code.
 */
export async function findTokenOwner(db: Kysely<DB>, token: string, now: Date): Promise<Member | undefined> {
  // Selects the members columns only; a bare selectAll would also bring in the token row's own id
  // and created_at, which clash with the member's.
  return db
    .selectFrom('member_tokens')
    .innerJoin('members', 'members.id', 'member_tokens.member_id')
    .selectAll('members')
    .where('member_tokens.token_hash', '=', hashToken(token))
    .where('member_tokens.revoked_at', 'is', null)
    .where('member_tokens.expires_at', '>', now.toISOString())
    .executeTakeFirst()
}
