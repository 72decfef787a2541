/*
 * Reads one row of member_records at most; equal end dates go to the higher id, and the row
 * returned may already have ended.
 */
import type { Kysely } from 'kysely'
import type { DB } from '../db/schema'
import type { MemberRecord } from './membershipTables'

/** The member's membership that ends last. */
export function newestMemberRecord(db: Kysely<DB>, memberId: number): Promise<MemberRecord | undefined> {
  return db
    .selectFrom('member_records')
    .selectAll()
    .where('member_id', '=', memberId)
    .orderBy('end_at', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
}
