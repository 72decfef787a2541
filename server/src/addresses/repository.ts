/*
 * Kysely queries on the `addresses` table. The routes call the list and default reads directly,
 * while saveAddress runs its reads and writes here on one transaction handle, which is why the
 * handle is a parameter. Ownership is kept by the `member_id` filter; clearDefaultAddress filters
 * by row id alone, so its caller must take the id from a member-scoped read first.
 */
import type { Kysely } from 'kysely'
import type { DB } from '../db/schema'
import type { CheckedAddress } from './rules'
import type { Address } from './tables'

/** The default first, then the newest. */
export function listAddresses(db: Kysely<DB>, memberId: number, page: number, size: number): Promise<Address[]> {
  // Ordering by id after the default flag leaves no ties, so pages don't overlap while the rows
  // stay the same. Page 3 of size 10 skips 20 rows.
  return db
    .selectFrom('addresses')
    .selectAll()
    .where('member_id', '=', memberId)
    .orderBy('default_status', 'desc')
    .orderBy('id', 'desc')
    .limit(size)
    .offset((page - 1) * size)
    .execute()
}

export function findDefaultAddress(db: Kysely<DB>, memberId: number): Promise<Address | undefined> {
  return db.selectFrom('addresses').selectAll().where('member_id', '=', memberId).where('default_status', '=', 1).executeTakeFirst()
}

/** A member's own address; another member's reads as absent. */
export function findMemberAddress(db: Kysely<DB>, memberId: number, id: number): Promise<Address | undefined> {
  return db.selectFrom('addresses').selectAll().where('id', '=', id).where('member_id', '=', memberId).executeTakeFirst()
}

export async function countMemberAddresses(db: Kysely<DB>, memberId: number): Promise<number> {
  const { count } = await db
    .selectFrom('addresses')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('member_id', '=', memberId)
    .executeTakeFirstOrThrow()
  // The type argument of countAll is not checked at run time, and some drivers return counts as
  // strings or bigints.
  return Number(count)
}

export async function clearDefaultAddress(db: Kysely<DB>, id: number, now: string): Promise<void> {
  await db.updateTable('addresses').set({ default_status: 0, updated_at: now }).where('id', '=', id).execute()
}

export type AddressValues = CheckedAddress & { default_status: number; updated_at: string }

export function updateMemberAddress(db: Kysely<DB>, memberId: number, id: number, values: AddressValues): Promise<Address> {
  // Rejects when no row matches both ids. `is_wx` and `created_at` aren't in the values, so an
  // edit keeps them.
  return db
    .updateTable('addresses')
    .set(values)
    .where('id', '=', id)
    .where('member_id', '=', memberId)
    .returningAll()
    .executeTakeFirstOrThrow()
}

export function insertMemberAddress(db: Kysely<DB>, memberId: number, values: AddressValues): Promise<Address> {
  return db
    .insertInto('addresses')
    .values({ ...values, member_id: memberId, is_wx: 0, created_at: values.updated_at })
    .returningAll()
    .executeTakeFirstOrThrow()
}
