/*
 * Adds a product combination to a member's bag within one transaction. The product must be on the
 * shelf and the combination must belong to it and have stock. After that either a new row is
 * inserted or the quantity of the existing one is raised, and anything that does not fit the stock
 * is thrown as a Refusal.
 */
import { sql } from 'kysely'

import { findCartItem, insertCartItem } from '../db/repositories/cartItems'
import { Refusal } from '../envelope'
import { findOnShelfProduct } from './catalogue'

import type { Kysely } from 'kysely'
import type { DB } from '../db/schema'

export const CartRefusals = {
  unknownProduct: '商品不存在或已下架',
  unknownCombination: '商品规格不存在',
  soldOut: '该规格已售罄',
  overStock: '库存不足',
} as const

/**
 * Puts `num` pieces of one combination into the member's bag. The same combination again adds to its row;
 * the row never holds more than the combination's stock.
 */
export async function addToCart(
  db: Kysely<DB>,
  input: { memberId: number; productId: number; specInfoId: number; num: number; now: Date },
): Promise<{ id: number; num: number }> {
  const now = input.now.toISOString()
  return db.transaction().execute(async (trx) => {
    const product = await findOnShelfProduct(trx, input.productId)
    if (!product) throw new Refusal(CartRefusals.unknownProduct)
    // Matching the product id as well keeps a combination of one product from being stored under
    // another.
    const info = await trx
      .selectFrom('product_spec_infos')
      .select(['id', 'stock'])
      .where('id', '=', input.specInfoId)
      .where('product_id', '=', product.id)
      .executeTakeFirst()
    if (!info) throw new Refusal(CartRefusals.unknownCombination)
    if (info.stock <= 0) throw new Refusal(CartRefusals.soldOut)

    const existing = await findCartItem(trx, input.memberId, info.id)
    if (!existing) {
      // Nothing is in the bag yet, so the requested number alone is compared: 4 pieces against a
      // stock of 3 are refused.
      if (input.num > info.stock) throw new Refusal(CartRefusals.overStock)
      return { id: await insertCartItem(trx, { memberId: input.memberId, productId: product.id, specInfoId: info.id, num: input.num, now }), num: input.num }
    }
    // The sum and the stock check are done by the database in one statement, on the values it
    // holds at that moment. With 3 in the bag, 3 more and a stock of 5, 6 <= 5 fails and no row
    // changes.
    const result = await trx
      .updateTable('cart_items')
      .set({ num: sql<number>`num + ${input.num}`, updated_at: now })
      .where('id', '=', existing.id)
      .where(sql<boolean>`num + ${input.num} <= (select stock from product_spec_infos where id = ${info.id})`)
      .executeTakeFirst()
    // Kysely reports the count as a bigint, hence `1n`.
    if (result.numUpdatedRows !== 1n) throw new Refusal(CartRefusals.overStock)
    return { id: existing.id, num: existing.num + input.num }
  })
}
