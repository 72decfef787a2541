// SQL of the member's own data: bindings, the real-name record, the profile picture, cancellation and erasure.
import { ERASED_RECIPIENT, erasedMemberFields, OPEN_ORDER_STATUSES } from './cancellationRules'

import type { Kysely } from 'kysely'
import type { DB } from '../db/schema'
import type { Member } from './tables'

/** Another member than `memberId` that holds this phone number or WeChat account. */
export function findOtherHolder(
  db: Kysely<DB>,
  column: 'phone_number' | 'openid' | 'unionid',
  value: string,
  memberId: number,
): Promise<Member | undefined> {
  return db.selectFrom('members').selectAll().where(column, '=', value).where('id', '!=', memberId).orderBy('id').limit(1).executeTakeFirst()
}

/** Sets a binding only while the field still holds what the decision was made on; false when it changed meanwhile. */
export async function setBinding(
  db: Kysely<DB>,
  memberId: number,
  column: 'phone_number' | 'openid' | 'unionid',
  from: string,
  to: string,
): Promise<boolean> {
  const result = await db.updateTable('members').set({ [column]: to }).where('id', '=', memberId).where(column, '=', from).executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

export async function deleteWechatSession(db: Kysely<DB>, memberId: number): Promise<void> {
  await db.deleteFrom('wechat_sessions').where('member_id', '=', memberId).execute()
}

export async function countOpenOrders(db: Kysely<DB>, memberId: number): Promise<number> {
  const row = await db
    .selectFrom('orders')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('member_id', '=', memberId)
    .where('status', 'in', [...OPEN_ORDER_STATUSES])
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/** Marks an active member cancelled; false when it was not active. */
export async function markCancelled(db: Kysely<DB>, memberId: number, now: string): Promise<boolean> {
  const result = await db
    .updateTable('members')
    .set({ del_state: 2, cancelled_at: now })
    .where('id', '=', memberId)
    .where('del_state', '!=', 2)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/** Makes a cancelled, not yet erased member active again; false when it was not such a member. */
export async function markRestored(db: Kysely<DB>, memberId: number): Promise<boolean> {
  const result = await db
    .updateTable('members')
    .set({ del_state: 0, cancelled_at: null })
    .where('id', '=', memberId)
    .where('del_state', '=', 2)
    .where('erased_at', 'is', null)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/** Cancelled members whose restore time ended before `before` and whose data is still there. */
export async function listDueForErasure(db: Kysely<DB>, cancelledBefore: string, limit: number): Promise<{ id: number }[]> {
  return db
    .selectFrom('members')
    .select('id')
    .where('del_state', '=', 2)
    .where('erased_at', 'is', null)
    .where('cancelled_at', '<=', cancelledBefore)
    .orderBy('cancelled_at')
    .limit(limit)
    .execute()
}

/** A member's own picture: uploaded by the member as a profile picture. */
export async function isOwnProfilePicture(db: Kysely<DB>, memberId: number, pictureId: string): Promise<boolean> {
  const row = await db
    .selectFrom('pictures')
    .select('id')
    .where('id', '=', pictureId)
    .where('uploaded_by', '=', memberId)
    .where('upload_type', '=', 'USER_BASE')
    .executeTakeFirst()
  return row !== undefined
}

/**
 * Erases a cancelled member's personal data, in the caller's transaction; gives the ids of the profile pictures
 * whose files are to go once it has committed. See `erasedMemberFields` for the member's own row. Besides it:
 * - gone: every token, address, favourite, bag row and browsing-history row, the WeChat session, the profile
 *   pictures, the chat with customer service and its pictures, and the SMS codes and send log of the phone number;
 * - anonymised on the orders: the recipient's name, phone and street address (the name becomes "已注销用户"), and
 *   the buyer's name and ID number named to customs;
 * - kept on the orders for the accounts: numbers, amounts, lines, statuses, times, payment ids and the
 *   province, city and district of delivery; coupons stay with the member number, which names nobody.
 */
export async function eraseMemberData(db: Kysely<DB>, member: Pick<Member, 'id' | 'phone_number'>, now: Date): Promise<string[]> {
  const id = member.id
  const profilePictures = await db.selectFrom('pictures').select('id').where('uploaded_by', '=', id).where('upload_type', '=', 'USER_BASE').execute()
  // the chat with customer service goes whole, the pictures either side sent in it too
  const chatPictures = await db
    .selectFrom('chat_messages as m')
    .innerJoin('chat_conversations as c', 'c.id', 'm.conversation_id')
    .select('m.picture_id as id')
    .where('c.member_id', '=', id)
    .where('m.picture_id', '!=', '')
    .execute()
  const pictures = [...new Set([...profilePictures, ...chatPictures].map((p) => p.id))]
  await db.deleteFrom('chat_conversations').where('member_id', '=', id).execute()
  await db.deleteFrom('member_tokens').where('member_id', '=', id).execute()
  await db.deleteFrom('addresses').where('member_id', '=', id).execute()
  await db.deleteFrom('favourites').where('member_id', '=', id).execute()
  await db.deleteFrom('cart_items').where('member_id', '=', id).execute()
  await db.deleteFrom('browses').where('member_id', '=', id).execute()
  await deleteWechatSession(db, id)
  if (pictures.length) await db.deleteFrom('pictures').where('id', 'in', pictures).execute()
  // pictures sent with orders (return proofs, evaluations) stay with their orders, no longer tied to the member
  await db.updateTable('pictures').set({ uploaded_by: null, batch_id: null }).where('uploaded_by', '=', id).execute()
  if (member.phone_number) {
    await db.deleteFrom('sms_codes').where('phone_number', '=', member.phone_number).execute()
    await db.deleteFrom('sms_send_log').where('phone_number', '=', member.phone_number).execute()
  }
  await db
    .updateTable('orders')
    .set({ harvest_name: ERASED_RECIPIENT, harvest_phone: '', detail_address: '', buyer_name: '', buyer_id_num: '', buyer_id_masked: '', updated_at: now.toISOString() })
    .where('member_id', '=', id)
    .execute()
  await db.updateTable('members').set(erasedMemberFields(now)).where('id', '=', id).where('erased_at', 'is', null).execute()
  return pictures
}

/** ID numbers stored before they were sealed. */
export function listUnsealedIdNumbers(db: Kysely<DB>): Promise<Pick<Member, 'id' | 'user_id' | 'id_num'>[]> {
  return db
    .selectFrom('members')
    .select(['id', 'user_id', 'id_num'])
    .where('id_num', '!=', '')
    .where('id_num', 'not like', 'v1.%')
    .execute()
}
