// Every SQL statement of the chat: passes, conversations and messages.
import { hashToken } from '../members/rules'

import type { Kysely } from 'kysely'
import type { DB } from '../db/schema'
import type { ChatConversation, ChatMessageRow, NewChatMessage } from './tables'

/**
 * What insertPass writes for a ticket or a session alike. It holds the token's hash, not the
 * token, and memberTokenId ties the pass to one sign-in, so findChatSession stops accepting a
 * session once that sign-in is revoked.
 */
export interface PassInput {
  tokenHash: string
  memberId: number
  memberTokenId: number
  now: string
  expiresAt: string
}

/** The member's sign-in behind a member token: its row, while it is live and the account is not cancelled. */
export function findLiveSignIn(db: Kysely<DB>, token: string, now: string) {
  // Takes the raw token and hashes it here, unlike the ticket and session lookups, which expect a
  // hash. The expiry test is strict: a token that expires exactly at `now` no longer counts.
  return db
    .selectFrom('member_tokens as t')
    .innerJoin('members as m', 'm.id', 't.member_id')
    .select(['t.id as tokenId', 'm.id as memberId'])
    .where('t.token_hash', '=', hashToken(token))
    .where('t.revoked_at', 'is', null)
    .where('t.expires_at', '>', now)
    .where('m.del_state', '!=', 2)
    .executeTakeFirst()
}

export async function insertPass(db: Kysely<DB>, table: 'chat_tickets' | 'chat_sessions', pass: PassInput): Promise<void> {
  // No used_at is given; useTicket accepts a ticket only while that column is null.
  await db
    .insertInto(table)
    .values({ token_hash: pass.tokenHash, member_id: pass.memberId, member_token_id: pass.memberTokenId, created_at: pass.now, expires_at: pass.expiresAt })
    .execute()
}

/** Uses a live ticket once; the member and sign-in it was made for, or undefined. */
export async function useTicket(db: Kysely<DB>, tokenHash: string, now: string) {
  // The check and the marking are one UPDATE, so when two requests bring the same ticket only one
  // gets a row back. Reading first and updating afterwards would let both through. An unknown,
  // used or expired ticket gives undefined in each case.
  return db
    .updateTable('chat_tickets')
    .set({ used_at: now })
    .where('token_hash', '=', tokenHash)
    .where('used_at', 'is', null)
    .where('expires_at', '>', now)
    .returning(['member_id as memberId', 'member_token_id as memberTokenId', 'expires_at as expiresAt'])
    .executeTakeFirst()
}

export interface ChatMember {
  memberId: number
  userId: string
  nickName: string
  phoneNumber: string
  /** when the pass ends */
  expiresAt: string
}

/** The member a live chat session speaks for: the session, the sign-in it came from and the account all live. */
export function findChatSession(db: Kysely<DB>, tokenHash: string, now: string): Promise<ChatMember | undefined> {
  // The session and its sign-in have separate expiry times, and both must lie ahead. With a
  // session ending at 12:00 and a sign-in ending at 11:00, the lookup fails from 11:00, although
  // expiresAt still said 12:00. Revoking the sign-in ends its chat sessions at the next lookup,
  // with no change to chat_sessions.
  return db
    .selectFrom('chat_sessions as s')
    .innerJoin('member_tokens as t', 't.id', 's.member_token_id')
    .innerJoin('members as m', 'm.id', 's.member_id')
    .select(['m.id as memberId', 'm.user_id as userId', 'm.nick_name as nickName', 'm.phone_number as phoneNumber', 's.expires_at as expiresAt'])
    .where('s.token_hash', '=', tokenHash)
    .where('s.expires_at', '>', now)
    .where('t.revoked_at', 'is', null)
    .where('t.expires_at', '>', now)
    .where('m.del_state', '!=', 2)
    .executeTakeFirst()
}

export function findMemberSummary(db: Kysely<DB>, memberId: number) {
  // There is no del_state filter, so a cancelled account's row is found as well.
  return db.selectFrom('members').select(['user_id as userId', 'nick_name as nickName']).where('id', '=', memberId).executeTakeFirst()
}

export function findConversationOfMember(db: Kysely<DB>, memberId: number): Promise<ChatConversation | undefined> {
  return db.selectFrom('chat_conversations').selectAll().where('member_id', '=', memberId).executeTakeFirst()
}

/** The member's conversation, made on the first message. */
export async function ensureConversation(db: Kysely<DB>, memberId: number, now: string): Promise<ChatConversation> {
  // Relies on member_id being unique. When two first messages arrive together, one insert wins and
  // the other does nothing, so both use the same conversation, and an existing one keeps its
  // times.
  await db
    .insertInto('chat_conversations')
    .values({ member_id: memberId, created_at: now, last_message_at: now })
    .onConflict((oc) => oc.column('member_id').doNothing())
    .execute()
  // Read back separately because an insert that did nothing returns no row.
  return (await findConversationOfMember(db, memberId))!
}

export function findConversation(db: Kysely<DB>, id: number): Promise<ChatConversation | undefined> {
  return db.selectFrom('chat_conversations').selectAll().where('id', '=', id).executeTakeFirst()
}

export async function countMemberMessagesSince(db: Kysely<DB>, conversationId: number, since: string): Promise<number> {
  // Counts the member's own messages, not the staff's, and `since` itself is excluded.
  const row = await db
    .selectFrom('chat_messages')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('conversation_id', '=', conversationId)
    .where('sender', '=', 'member')
    .where('created_at', '>', since)
    .executeTakeFirstOrThrow()
  // The type parameter of countAll only informs TypeScript; some drivers return counts as strings,
  // so the value is converted.
  return Number(row.n)
}

export async function insertMessage(db: Kysely<DB>, message: NewChatMessage): Promise<ChatMessageRow> {
  const row = await db.insertInto('chat_messages').values(message).returningAll().executeTakeFirstOrThrow()
  // listConversations sorts by last_message_at, so it must move with each message. These are two
  // statements: pass a transaction as `db` if both must succeed or fail together.
  await db.updateTable('chat_conversations').set({ last_message_at: message.created_at }).where('id', '=', message.conversation_id).execute()
  return row
}

export function findMessage(db: Kysely<DB>, id: number): Promise<ChatMessageRow | undefined> {
  return db.selectFrom('chat_messages').selectAll().where('id', '=', id).executeTakeFirst()
}

export function lastMessage(db: Kysely<DB>, conversationId: number): Promise<ChatMessageRow | undefined> {
  // Newest means the highest id, not the latest created_at, the same rule listConversations uses
  // to find who wrote last.
  return db.selectFrom('chat_messages').selectAll().where('conversation_id', '=', conversationId).orderBy('id', 'desc').limit(1).executeTakeFirst()
}

/** Up to `size` messages before `beforeId` (all when it is absent), oldest first. */
export async function listMessages(db: Kysely<DB>, conversationId: number, size: number, beforeId?: number): Promise<ChatMessageRow[]> {
  let query = db.selectFrom('chat_messages').selectAll().where('conversation_id', '=', conversationId)
  if (beforeId !== undefined) query = query.where('id', '<', beforeId)
  // Sorted newest first so that the limit keeps the messages nearest to `beforeId`, then reversed
  // for reading. With ids 1 to 10, size 3 and beforeId 8, the query gives 7, 6, 5 and the caller
  // gets 5, 6, 7; sorting ascending here would give 1, 2, 3.
  const rows = await query.orderBy('id', 'desc').limit(size).execute()
  return rows.reverse()
}

export interface ConversationRow {
  id: number
  userId: string
  nickName: string
  phoneNumber: string
  lastMessageAt: string
  staffReadId: number
  unread: number
}

/**
 * The shared, not yet executed query behind the list and the single lookup, so both count unread
 * alike: the member's messages with an id above staff_read_id. With the mark at 10 and messages 11
 * (member), 12 (staff) and 13 (member), unread is 2.
 */
const conversationColumns = (db: Kysely<DB>) =>
  db
    .selectFrom('chat_conversations as c')
    .innerJoin('members as m', 'm.id', 'c.member_id')
    .select((eb) => [
      'c.id as id',
      'm.user_id as userId',
      'm.nick_name as nickName',
      'm.phone_number as phoneNumber',
      'c.last_message_at as lastMessageAt',
      'c.staff_read_id as staffReadId',
      eb
        .selectFrom('chat_messages as x')
        .select((x) => x.fn.countAll<number>().as('n'))
        .whereRef('x.conversation_id', '=', 'c.id')
        .where('x.sender', '=', 'member')
        .whereRef('x.id', '>', 'c.staff_read_id')
        .as('unread'),
    ])

/** Conversations whose member waits for an answer (the newest message is theirs) first; each group the latest first. */
export function listConversations(db: Kysely<DB>, page: number, size: number): Promise<ConversationRow[]> {
  // Waiting depends on who wrote last, not on the read mark, so a conversation that was read but
  // not answered stays in the first group. One with no messages falls to the second, since its
  // subquery gives null. The id breaks ties to keep pages steady. Pages start at 1: page 3 of size
  // 20 skips 40 rows.
  return conversationColumns(db)
    .orderBy((eb) =>
      eb
        .case()
        .when(eb.selectFrom('chat_messages as w').select('w.sender').whereRef('w.conversation_id', '=', 'c.id').orderBy('w.id', 'desc').limit(1), '=', 'member')
        .then(0)
        .else(1)
        .end(),
    )
    .orderBy('c.last_message_at', 'desc')
    .orderBy('c.id', 'desc')
    .limit(size)
    .offset((page - 1) * size)
    .execute() as Promise<ConversationRow[]>
}

export function findConversationRow(db: Kysely<DB>, id: number): Promise<ConversationRow | undefined> {
  return conversationColumns(db).where('c.id', '=', id).executeTakeFirst() as Promise<ConversationRow | undefined>
}

/** The staff have seen the conversation up to this message. */
export async function markStaffRead(db: Kysely<DB>, id: number, messageId: number): Promise<void> {
  // The mark only moves forward. If it stands at 120 and a slower request brings 110, no row
  // matches and messages 111 to 120 stay read.
  await db.updateTable('chat_conversations').set({ staff_read_id: messageId }).where('id', '=', id).where('staff_read_id', '<', messageId).execute()
}

/** Whether the number names one of the member's own orders (the number they see, or the one chats and refunds use). */
export async function isMembersOrder(db: Kysely<DB>, memberId: number, number: string): Promise<boolean> {
  // Both number comparisons sit inside one `or` group, so the member condition applies to each.
  // Another member's order gives false, just like a number that does not exist.
  const row = await db
    .selectFrom('orders')
    .select('id')
    .where('member_id', '=', memberId)
    .where((eb) => eb.or([eb('bill_number', '=', number), eb('bill_query_number', '=', number)]))
    .executeTakeFirst()
  return row !== undefined
}
