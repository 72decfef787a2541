import type { Generated, Insertable, Selectable } from 'kysely'
import type { Defaulted, Time } from '../db/columns'

/** One conversation per member, made with the first message. */
export interface ChatConversationsTable {
  id: Generated<number>
  member_id: number
  created_at: Time
  last_message_at: Time
  /** id of the newest message the staff have opened */
  staff_read_id: Defaulted<number>
}

export interface ChatMessagesTable {
  id: Generated<number>
  conversation_id: number
  sender: 'member' | 'staff'
  staff_id: Defaulted<number | null>
  /** the staff member's name as it was; staff only */
  staff_name: Defaulted<string>
  kind: 'text' | 'picture' | 'card'
  /** the text as written; escaped wherever it is shown */
  text: Defaulted<string>
  /** a stored picture's id */
  picture_id: Defaulted<string>
  /** JSON of the product or order card */
  card: Defaulted<string>
  created_at: Time
}

/** A ticket (one use, minutes) or a chat session (hours); only the hash of either is kept. */
export interface ChatPassTable {
  id: Generated<number>
  token_hash: string
  member_id: number
  /** the member's sign-in it came from: signing out ends the chat too */
  member_token_id: number
  created_at: Time
  expires_at: Time
  used_at: Defaulted<Time | null>
}

export interface ChatTables {
  chat_conversations: ChatConversationsTable
  chat_messages: ChatMessagesTable
  chat_tickets: ChatPassTable
  chat_sessions: ChatPassTable
}

export type ChatConversation = Selectable<ChatConversationsTable>
export type ChatMessageRow = Selectable<ChatMessagesTable>
export type NewChatMessage = Insertable<ChatMessagesTable>
