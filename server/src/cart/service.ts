// The bag's changes, each in one transaction.
import { findOnShelfProduct, findProductCombination, listSpecNames } from '../catalogue/repository'
import { Refusal } from '../envelope'
import {
  addToCartItemWithinStock, deleteMemberCartItems, findCartItem, findMemberCartItem, insertCartItem, listCartRows,
  setCartNumWithinStock,
} from './repository'
import { CART_LIST_LIMIT, CartRefusals, specNamesByProduct, toCartRow } from './rules'
import { lockForTransaction } from '../db/dialect'

import type { Kysely } from 'kysely'
import type { CartRow } from '../../../contract/cart'
import type { DB } from '../db/schema'
import type { NumChange } from './rules'

export async function listCart(db: Kysely<DB>, memberId: number): Promise<CartRow[]> {
  const rows = await listCartRows(db, memberId, CART_LIST_LIMIT)
  const specNames = specNamesByProduct(await listSpecNames(db, [...new Set(rows.map((r) => r.goodsId))]))
  return rows.map((r) => toCartRow(r, specNames))
}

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
    // the member's bag changes one at a time, also across instances: the row is looked for, then made or added to
    await lockForTransaction(trx, `cart:${input.memberId}`)
    const product = await findOnShelfProduct(trx, input.productId)
    if (!product) throw new Refusal(CartRefusals.unknownProduct)
    const info = await findProductCombination(trx, product.id, input.specInfoId)
    if (!info) throw new Refusal(CartRefusals.unknownCombination)
    if (info.stock <= 0) throw new Refusal(CartRefusals.soldOut)

    const existing = await findCartItem(trx, input.memberId, info.id)
    if (!existing) {
      if (input.num > info.stock) throw new Refusal(CartRefusals.overStock)
      return { id: await insertCartItem(trx, { memberId: input.memberId, productId: product.id, specInfoId: info.id, num: input.num, now }), num: input.num }
    }
    if (!(await addToCartItemWithinStock(trx, existing.id, info.id, input.num, now))) throw new Refusal(CartRefusals.overStock)
    return { id: existing.id, num: existing.num + input.num }
  })
}

/** Sets the quantity of the member's own row, never above the combination's stock. */
export function changeCartNum(db: Kysely<DB>, memberId: number, cartId: number, num: number, now: Date): Promise<NumChange> {
  return db.transaction().execute(async (trx) => {
    if (await setCartNumWithinStock(trx, memberId, cartId, num, now.toISOString())) return 'changed'
    return (await findMemberCartItem(trx, memberId, cartId)) ? 'overStock' : 'notFound'
  })
}

/** Deletes those of the ids that are the member's own rows; gives how many went. */
export async function deleteCartRows(db: Kysely<DB>, memberId: number, cartIds: readonly number[]): Promise<number> {
  if (!cartIds.length) return 0
  return db.transaction().execute((trx) => deleteMemberCartItems(trx, memberId, cartIds))
}
