/*
 * Creates the published app versions and, independent of them, the tables of the member chat.
 * Messages hang off a conversation, which hangs off a member, so deleting the member removes the
 * whole thread through cascades. Tickets and sessions hang off both the member and a sign-in
 * token. Removing a staff row only blanks the references to it, leaving versions and messages in
 * place.
 */
import { sql } from 'kysely'

import type { Kysely } from 'kysely'

// The app versions the desk publishes, and the customer-service chat: one conversation per member, its messages,
// and the short-lived passes that let the chat page speak for the member.
export async function up(db: Kysely<any>): Promise<void> {
  // Uniqueness is per platform: "1.2.0" can exist for both android and ios, but a second android
  // "1.2.0" is refused. The version code has no such constraint.
  await db.schema
    .createTable('app_versions')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('platform', 'text', (c) => c.notNull().check(sql`platform in ('android', 'ios', 'web')`))
    .addColumn('version_number', 'text', (c) => c.notNull())
    .addColumn('version_code', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('download_url', 'text', (c) => c.notNull())
    .addColumn('force_type', 'integer', (c) => c.notNull().check(sql`force_type in (0, 1, 2)`))
    .addColumn('modify_content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('package_digest', 'text', (c) => c.notNull().defaultTo(''))
    // JSON list of { path, sha256 }
    .addColumn('file_digests', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('published_at', 'text', (c) => c.notNull())
    .addColumn('published_by', 'integer', (c) => c.references('staff.id').onDelete('set null'))
    .addColumn('withdrawn_at', 'text')
    // a number once used stays used, withdrawn or not
    .addUniqueConstraint('app_versions_once', ['platform', 'version_number'])
    .execute()

  // The unique member makes a second conversation for the same member fail. The read mark starts
  // at 0, below the first generated message id, so every message of a new conversation counts as
  // newer than it.
  await db.schema
    .createTable('chat_conversations')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('member_id', 'integer', (c) => c.notNull().unique().references('members.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('last_message_at', 'text', (c) => c.notNull())
    // the newest message the staff have seen
    .addColumn('staff_read_id', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema.createIndex('chat_conversations_last').on('chat_conversations').column('last_message_at').execute()

  // The name is stored beside the staff id, so it survives when deleting the staff row sets that
  // id to null. Each check looks at one column alone; nothing here ties the kind to the column
  // holding the content.
  await db.schema
    .createTable('chat_messages')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('conversation_id', 'integer', (c) => c.notNull().references('chat_conversations.id').onDelete('cascade'))
    .addColumn('sender', 'text', (c) => c.notNull().check(sql`sender in ('member', 'staff')`))
    .addColumn('staff_id', 'integer', (c) => c.references('staff.id').onDelete('set null'))
    .addColumn('staff_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind in ('text', 'picture', 'card')`))
    .addColumn('text', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('picture_id', 'text', (c) => c.notNull().defaultTo(''))
    // JSON of the product or order card
    .addColumn('card', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  // Serves reading a thread by id, such as the messages after a read mark of 40.
  await db.schema.createIndex('chat_messages_conversation').on('chat_messages').columns(['conversation_id', 'id']).execute()
  // Lets one sender's messages in a conversation since a given time be counted from the index
  // alone.
  await db.schema.createIndex('chat_messages_pace').on('chat_messages').columns(['conversation_id', 'sender', 'created_at']).execute()

  // Both tables get the same columns. The expiry is only stored: a row past it stays until
  // something deletes it.
  for (const table of ['chat_tickets', 'chat_sessions']) {
    await db.schema
      .createTable(table)
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('token_hash', 'text', (c) => c.notNull().unique())
      .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
      // the sign-in it was made from; the chat ends with it
      .addColumn('member_token_id', 'integer', (c) => c.notNull().references('member_tokens.id').onDelete('cascade'))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('expires_at', 'text', (c) => c.notNull())
      .addColumn('used_at', 'text')
      .execute()
  }
}

/**
 * Children go before the tables they reference, so messages are dropped ahead of conversations.
 */
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('chat_sessions').execute()
  await db.schema.dropTable('chat_tickets').execute()
  await db.schema.dropTable('chat_messages').execute()
  await db.schema.dropTable('chat_conversations').execute()
  await db.schema.dropTable('app_versions').execute()
}
