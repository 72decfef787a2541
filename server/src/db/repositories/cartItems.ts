/*
 * Reads and writes rows of cart_items for one member at a time. Each query that finds or changes
 * an existing row also filters on member_id, so a row id alone is not enough to reach another
 * member's cart.
 */
import type { Kysely } from 'kysely'
import type { CartItem, DB } from '../schema'

export function findCartItem(db: Kysely<DB>, memberId: number, specInfoId: number): Promise<CartItem | undefined> {
  return db
    .selectFrom('cart_items')
    .selectAll()
    .where('member_id', '=', memberId)
    .where('spec_info_id', '=', specInfoId)
    .executeTakeFirst()
}

/** A member's own row; another member's row reads as absent. */
export function findMemberCartItem(db: Kysely<DB>, memberId: number, id: number): Promise<CartItem | undefined> {
  return db.selectFrom('cart_items').selectAll().where('id', '=', id).where('member_id', '=', memberId).executeTakeFirst()
}

/**
 * Newest rows come first. The id breaks ties between rows with the same created_at, so the order
 * stays the same from one call to the next.
 */
export function listCartItems(db: Kysely<DB>, memberId: number): Promise<CartItem[]> {
  return db
    .selectFrom('cart_items')
    .selectAll()
    .where('member_id', '=', memberId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute()
}

/**
 * A plain insert that does not merge quantities. findCartItem tells whether the member already has
 * a row for the spec, and setCartItemNum changes the num of such a row.
 */
export async function insertCartItem(
  db: Kysely<DB>,
  item: { memberId: number; productId: number; specInfoId: number; num: number; now: string },
): Promise<number> {
  const row = await db
    .insertInto('cart_items')
    .values({
      member_id: item.memberId,
      product_id: item.productId,
      spec_info_id: item.specInfoId,
      num: item.num,
      created_at: item.now,
      updated_at: item.now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

export async function setCartItemNum(db: Kysely<DB>, memberId: number, id: number, num: number, now: string): Promise<boolean> {
  const result = await db
    .updateTable('cart_items')
    .set({ num, updated_at: now })
    .where('id', '=', id)
    .where('member_id', '=', memberId)
    .executeTakeFirst()
  // Kysely reports the count as a bigint, hence 1n. The result is false when the id does not exist
  // or belongs to another member.
  return result.numUpdatedRows === 1n
}
