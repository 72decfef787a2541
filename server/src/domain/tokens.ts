import { createHash, randomBytes } from 'node:crypto'

import { addDays } from '../time'

import type { Kysely } from 'kysely'
import type { DB } from '../db/schema'

export interface TokenMember {
  id: number
  userId: string
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex')
}

/** Issues a new token for the member and returns it; only its hash is kept. */
export async function issueToken(db: Kysely<DB>, memberId: number, now: Date, ttlDays: number): Promise<string> {
  const token = randomBytes(32).toString('base64url')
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
