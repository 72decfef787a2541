/*
 * Ties members to WeChat identities, and records who invited them and how long their membership
 * runs. Sessions and invitations use the member id as primary key, so a new sign-in has to replace
 * the session row, while a second invitation insert fails. The up step extends members and then
 * builds the tables around it; the down step drops the tables first and then takes back the
 * changes to members.
 */
import { sql } from 'kysely'

import type { Kysely } from 'kysely'

// WeChat sign-in, phone binding, invitation codes and membership records.
export async function up(db: Kysely<any>): Promise<void> {
  // Members already stored need a value for a not-null column, which the default supplies.
  await db.schema.alterTable('members').addColumn('unionid', 'text', (c) => c.notNull().defaultTo('')).execute()
  // one number and one WeChat identity belong to one member at most
  await db.schema
    .createIndex('members_phone_number_unique')
    .on('members')
    .column('phone_number')
    .unique()
    .where(sql.ref('phone_number'), '!=', '')
    .execute()
  // Like the phone number index above, this is built over members already stored, so the migration
  // fails if two of them share an indexed value. Rows with the value excluded by the where clause
  // stay outside the index, and any number of members may share it.
  await db.schema.createIndex('members_openid_unique').on('members').column('openid').unique().where(sql.ref('openid'), '!=', '').execute()
  // Not unique, unlike the openid index: several members may carry the same unionid.
  await db.schema.createIndex('members_unionid').on('members').column('unionid').execute()

  // The member's current WeChat session; the session key is sealed, never stored in the clear.
  await db.schema
    .createTable('wechat_sessions')
    .addColumn('member_id', 'integer', (c) => c.primaryKey().references('members.id').onDelete('cascade'))
    .addColumn('openid', 'text', (c) => c.notNull())
    .addColumn('handle', 'text', (c) => c.notNull())
    .addColumn('sealed_key', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()

  // A member binds one invitation code, once: the member id is the key.
  await db.schema
    .createTable('member_invitations')
    .addColumn('member_id', 'integer', (c) => c.primaryKey().references('members.id').onDelete('cascade'))
    .addColumn('inviter_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('invite_code', 'text', (c) => c.notNull())
    .addColumn('bound_at', 'text', (c) => c.notNull())
    .addCheckConstraint('member_invitations_not_self', sql`member_id != inviter_id`)
    .execute()
  // The primary key only finds a row by the invited member; this index finds the members someone
  // has invited.
  await db.schema.createIndex('member_invitations_inviter').on('member_invitations').column('inviter_id').execute()

  // The times are text, so the check compares them character by character. That gives the right
  // order only while both are written in the same year-first format.
  await db.schema
    .createTable('member_records')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    // 2 VIP, 3 third-party membership
    .addColumn('member_type', 'integer', (c) => c.notNull().defaultTo(2))
    .addColumn('start_at', 'text', (c) => c.notNull())
    .addColumn('end_at', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addCheckConstraint('member_records_ends_after_start', sql`end_at > start_at`)
    .execute()
  await db.schema.createIndex('member_records_member_end').on('member_records').columns(['member_id', 'end_at']).execute()

  // The accounts of the local WeChat stand-in: the people its sandbox can sign in as.
  await db.schema
    .createTable('wechat_sandbox_accounts')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('openid', 'text', (c) => c.notNull().unique())
    .addColumn('unionid', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('nick_name', 'text', (c) => c.notNull())
    .addColumn('avatar_url', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('gender', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('country', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('province', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('city', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('phone_number', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const table of ['wechat_sandbox_accounts', 'member_records', 'member_invitations', 'wechat_sessions']) {
    await db.schema.dropTable(table).execute()
  }
  // members_unionid covers the column dropped below, so it has to go before it.
  for (const index of ['members_unionid', 'members_openid_unique', 'members_phone_number_unique']) {
    await db.schema.dropIndex(index).execute()
  }
  await db.schema.alterTable('members').dropColumn('unionid').execute()
}
