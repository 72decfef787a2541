import { sql } from 'kysely'

import type { Kysely } from 'kysely'
import type { DB } from '../db/schema'
import type { CartListRow } from './rules'
import type { CartItem } from './tables'

export function findCartItem(db: Kysely<DB>, memberId: number, specInfoId: number): Promise<CartItem | undefined> {
  return db
    .selectFrom('cart_items')
    .selectAll()
    .where('member_id', '=', memberId)
    .where('spec_info_id', '=', specInfoId)
    .executeTakeFirst()
}

/** A member's own row; another member's row reads as absent. */
export function findMemberCartItem(db: Kysely<DB>, memberId: number, id: number): Promise<{ id: number } | undefined> {
  return db.selectFrom('cart_items').select('id').where('id', '=', id).where('member_id', '=', memberId).executeTakeFirst()
}

/** The member's rows with their product and combination, newest first. */
export function listCartRows(db: Kysely<DB>, memberId: number, limit: number): Promise<CartListRow[]> {
  return db
    .selectFrom('cart_items as c')
    .innerJoin('products as p', 'p.id', 'c.product_id')
    .innerJoin('product_spec_infos as s', 's.id', 'c.spec_info_id')
    .select([
      'c.id as cartId',
      'c.product_id as goodsId',
      'c.spec_info_id as specInfoId',
      'c.num',
      'p.prod_name',
      'p.short_name',
      'p.type',
      'p.cover as productCover',
      's.cover as specCover',
      's.first_item',
      's.second_item',
      's.price_fen',
      's.vip_price_fen',
    ])
    .where('c.member_id', '=', memberId)
    .orderBy('c.created_at', 'desc')
    .orderBy('c.id', 'desc')
    .limit(limit)
    .execute()
}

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

/** Adds `num` to a row unless that would pass the combination's stock; false when it would. */
export async function addToCartItemWithinStock(db: Kysely<DB>, id: number, specInfoId: number, num: number, now: string): Promise<boolean> {
  const result = await db
    .updateTable('cart_items')
    .set({ num: sql<number>`num + ${num}`, updated_at: now })
    .where('id', '=', id)
    .where(sql<boolean>`num + ${num} <= (select stock from product_spec_infos where id = ${specInfoId})`)
    .executeTakeFirst()
  return result.numUpdatedRows === 1n
}

/** Sets the quantity of the member's own row unless it passes the combination's stock; false otherwise. */
export async function setCartNumWithinStock(db: Kysely<DB>, memberId: number, cartId: number, num: number, now: string): Promise<boolean> {
  const result = await db
    .updateTable('cart_items')
    .set({ num, updated_at: now })
    .where('id', '=', cartId)
    .where('member_id', '=', memberId)
    .where(sql<boolean>`${num} <= (select stock from product_spec_infos where id = cart_items.spec_info_id)`)
    .executeTakeFirst()
  return result.numUpdatedRows === 1n
}

/** Deletes those of the ids that are the member's own rows; gives how many went. */
export async function deleteMemberCartItems(db: Kysely<DB>, memberId: number, cartIds: readonly number[]): Promise<number> {
  const result = await db
    .deleteFrom('cart_items')
    .where('member_id', '=', memberId)
    .where('id', 'in', [...cartIds])
    .executeTakeFirst()
  return Number(result.numDeletedRows)
}

/** Those of the ids that are the member's own rows. */
export function listMemberCartItems(db: Kysely<DB>, memberId: number, ids: readonly number[]): Promise<CartItem[]> {
  return db.selectFrom('cart_items').selectAll().where('member_id', '=', memberId).where('id', 'in', [...ids]).execute()
}
