// The member's bag as the client reads it, and the two changes it makes: a quantity and a delete.
import { sql } from 'kysely'

import { fenToYuan } from '../money'

import type { Kysely } from 'kysely'
import type { CartRow } from '../../../contract/cart'
import type { DB } from '../db/schema'

/** The screen asks for 5 rows and never pages, so every row is answered, up to this bound. */
export const CART_LIST_LIMIT = 200

/**
 * The keys are the two failing values of NumChange, so a result of changeCartNum can pick its
 * message directly.
 */
export const CartRowRefusals = {
  notFound: '购物袋中没有这件商品',
  overStock: '库存不足',
} as const

/**
 * Joins each bag row to its product and combination, then fetches the specification names
 * separately. A row whose product or combination is gone drops out through the inner joins, while
 * one whose product is merely off the shelf stays. Newest rows come first, with the id settling
 * equal times.
 */
export async function listCartRows(db: Kysely<DB>, memberId: number): Promise<CartRow[]> {
  const rows = await db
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
    .limit(CART_LIST_LIMIT)
    .execute()
  // One query serves the whole list; the set keeps a product with several combinations in the bag
  // from being asked for twice.
  const specNames = await specNamesOf(db, [...new Set(rows.map((r) => r.goodsId))])
  return rows.map((r) => {
    const names = specNames.get(r.goodsId) ?? {}
    // Position 1 names `first_item` and position 2 names `second_item`. A product with a single
    // specification has an empty second item, which the filter removes.
    const specs = [
      { specsName: names[1] ?? '', specsItemName: r.first_item },
      { specsName: names[2] ?? '', specsItemName: r.second_item },
    ].filter((spec) => spec.specsItemName !== '')
    // Names and pictures fall back when empty, but the member price only when null: a stored 0
    // stays 0.
    return {
      cartId: r.cartId,
      goodsId: r.goodsId,
      specInfoId: r.specInfoId,
      goodsName: r.prod_name || r.short_name,
      shortName: r.short_name,
      type: r.type,
      image: r.specCover || r.productCover,
      salePrice: fenToYuan(r.price_fen),
      vipPrice: fenToYuan(r.vip_price_fen ?? r.price_fen),
      num: r.num,
      specs,
    }
  })
}

/**
 * Gives product id, then position, then name, such as 12 → { 1: "Colour", 2: "Size" }. A product
 * without specifications has no entry, which the caller covers with an empty object.
 */
async function specNamesOf(db: Kysely<DB>, productIds: number[]): Promise<Map<number, Record<number, string>>> {
  const names = new Map<number, Record<number, string>>()
  // An empty `in ()` list is not valid SQL in PostgreSQL.
  if (!productIds.length) return names
  const specs = await db
    .selectFrom('product_specs')
    .select(['product_id', 'position', 'name'])
    .where('product_id', 'in', productIds)
    .execute()
  // Spreads what was gathered so far, so the second position joins the first instead of replacing
  // it.
  for (const spec of specs) names.set(spec.product_id, { ...names.get(spec.product_id), [spec.position]: spec.name })
  return names
}

export type NumChange = 'changed' | 'notFound' | 'overStock'

/** Sets the quantity of the member's own row, never above the combination's stock. */
export function changeCartNum(db: Kysely<DB>, memberId: number, cartId: number, num: number, now: Date): Promise<NumChange> {
  return db.transaction().execute(async (trx) => {
    // The number replaces the old quantity and is not added to it. Ownership and stock are
    // conditions of the update itself, so there is no gap between checking and writing.
    const result = await trx
      .updateTable('cart_items')
      .set({ num, updated_at: now.toISOString() })
      .where('id', '=', cartId)
      .where('member_id', '=', memberId)
      .where(sql<boolean>`${num} <= (select stock from product_spec_infos where id = cart_items.spec_info_id)`)
      .executeTakeFirst()
    if (result.numUpdatedRows === 1n) return 'changed'
    // No updated row can mean two things, and this read tells them apart. For a stock of 4 and a
    // request for 5, the member's own row is found and the answer is overStock; another member's
    // row reads as notFound.
    const own = await trx.selectFrom('cart_items').select('id').where('id', '=', cartId).where('member_id', '=', memberId).executeTakeFirst()
    return own ? 'overStock' : 'notFound'
  })
}

/** Deletes those of the ids that are the member's own rows; gives how many went. */
export async function deleteCartRows(db: Kysely<DB>, memberId: number, cartIds: readonly number[]): Promise<number> {
  // Nothing to delete, so no transaction is opened and no empty `in` list is built.
  if (!cartIds.length) return 0
  return db.transaction().execute(async (trx) => {
    // Ids of other members' rows are passed over without an error. [7, 7, 9], where 9 belongs to
    // someone else, deletes one row and gives 1.
    const result = await trx
      .deleteFrom('cart_items')
      .where('member_id', '=', memberId)
      .where('id', 'in', [...cartIds])
      .executeTakeFirst()
    return Number(result.numDeletedRows)
  })
}
