/*
 * Looks members up by WeChat identifiers, keeps one WeChat session row per member and writes a
 * member's first phone number. The functions run on the handle they are given, so sign-in and
 * binding can pass their transaction and have these steps commit or roll back with the rest.
 */
import type { Kysely } from 'kysely'
import type { DB } from '../db/schema'
import type { WechatSession } from './membershipTables'
import type { Member } from './tables'

export function findMemberByOpenid(db: Kysely<DB>, openid: string): Promise<Member | undefined> {
  return db.selectFrom('members').selectAll().where('openid', '=', openid).executeTakeFirst()
}

export function findMemberByUnionid(db: Kysely<DB>, unionid: string): Promise<Member | undefined> {
  // Rows without a unionid hold '', so the second condition keeps an empty argument from matching
  // them. If several rows share one, the lowest id wins.
  return db.selectFrom('members').selectAll().where('unionid', '=', unionid).where('unionid', '!=', '').orderBy('id').limit(1).executeTakeFirst()
}

/** The member's session replaces any earlier one. */
export async function saveWechatSession(db: Kysely<DB>, session: WechatSession): Promise<void> {
  await db
    .insertInto('wechat_sessions')
    .values(session)
    .onConflict((oc) =>
      oc.column('member_id').doUpdateSet({ openid: session.openid, handle: session.handle, sealed_key: session.sealed_key, created_at: session.created_at }),
    )
    .execute()
}

export function findWechatSession(db: Kysely<DB>, memberId: number): Promise<WechatSession | undefined> {
  return db.selectFrom('wechat_sessions').selectAll().where('member_id', '=', memberId).executeTakeFirst()
}

/** Gives the number to a member who has none; false when the member has one already. */
export async function setPhoneIfNone(db: Kysely<DB>, memberId: number, phoneNumber: string): Promise<boolean> {
  // The test for an empty number is part of the update, so a number written since the caller's
  // read is not overwritten.
  const result = await db
    .updateTable('members')
    .set({ phone_number: phoneNumber })
    .where('id', '=', memberId)
    .where('phone_number', '=', '')
    .executeTakeFirst()
  // Kysely counts updated rows as a bigint, which never strictly equals the number 1 unconverted.
  return Number(result.numUpdatedRows) === 1
}
