/*
 * Creates the tables for members, their tokens, pictures and numbered settings, together with
 * their indexes. Members come first because tokens and pictures reference them, and `down` undoes
 * the tables in the opposite order. Column types are written for SQLite; on PostgreSQL
 * `migrateToLatest` passes a `db` whose plugin turns `integer` into `bigint` and autoincrement
 * keys into identity columns.
 */
import { sql } from 'kysely'

import type { Kysely } from 'kysely'

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('members')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'text', (c) => c.notNull().unique())
    .addColumn('nick_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('phone_number', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('avatar_url', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sex', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('member_type', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('member_level', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('member_popup', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('invite_code', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('real_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('id_num', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('openid', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('del_state', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  // These three indexes are not unique because the columns default to an empty text: a unique one
  // would refuse the second member without a phone number.
  await db.schema.createIndex('members_phone_number').on('members').column('phone_number').execute()
  await db.schema.createIndex('members_openid').on('members').column('openid').execute()
  await db.schema.createIndex('members_invite_code').on('members').column('invite_code').execute()

  // Deleting a member deletes its tokens as well. `revoked_at` stays null until a value is
  // written.
  await db.schema
    .createTable('member_tokens')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('revoked_at', 'text')
    .execute()
  // Neither database indexes the referencing column by itself; without this, each member deletion
  // would scan all tokens for the cascade.
  await db.schema.createIndex('member_tokens_member').on('member_tokens').column('member_id').execute()

  // A picture outlives its uploader: `uploaded_by` becomes null when the member is deleted, so
  // that column must stay nullable.
  await db.schema
    .createTable('pictures')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('mime', 'text', (c) => c.notNull())
    .addColumn('width', 'integer', (c) => c.notNull())
    .addColumn('height', 'integer', (c) => c.notNull())
    .addColumn('bytes', 'integer', (c) => c.notNull())
    .addColumn('uploaded_by', 'integer', (c) => c.references('members.id').onDelete('set null'))
    .addColumn('upload_type', 'text')
    .addColumn('batch_id', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('pictures_uploaded_by').on('pictures').column('uploaded_by').execute()

  // The default must keep this exact `strftime` format, since the PostgreSQL plugin finds it by
  // pattern and swaps in `to_char`; another spelling would reach PostgreSQL unchanged and fail
  // there.
  await db.schema
    .createTable('global_settings')
    .addColumn('n', 'integer', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('updated_at', 'text', (c) => c.notNull().defaultTo(sql`(strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))`))
    .execute()
}

/**
 * Referencing tables go before `members`, as PostgreSQL refuses to drop a table that foreign keys
 * still point to. Indexes vanish with their tables.
 */
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('global_settings').execute()
  await db.schema.dropTable('pictures').execute()
  await db.schema.dropTable('member_tokens').execute()
  await db.schema.dropTable('members').execute()
}
