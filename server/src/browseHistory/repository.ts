import { ProductStatus } from '../catalogue/rules'

import type { Kysely } from 'kysely'
import type { DB } from '../db/schema'
import type { BrowseRow } from './rules'

/**
 * Counts one view of a product on the shelf, in one statement: the first of the day makes the row, later ones add
 * to it; a product that is not on the shelf (or not there at all) is not counted.
 */
export async function recordBrowse(db: Kysely<DB>, memberId: number, productId: number, day: string, now: string): Promise<void> {
  await db
    .insertInto('browses')
    .columns(['member_id', 'product_id', 'shop_day', 'browse_number', 'first_at', 'last_at'])
    .expression((eb) =>
      eb
        .selectFrom('products')
        .select([eb.val(memberId).as('member_id'), 'products.id', eb.val(day).as('shop_day'), eb.val(1).as('browse_number'), eb.val(now).as('first_at'), eb.val(now).as('last_at')])
        .where('products.id', '=', productId)
        .where('products.status', '=', ProductStatus.onShelf),
    )
    .onConflict((oc) =>
      oc.columns(['member_id', 'product_id', 'shop_day']).doUpdateSet((eb) => ({
        browse_number: eb('browses.browse_number', '+', 1),
        last_at: now,
      })),
    )
    .execute()
}

/** The products the member viewed on the day, most recent view first. */
export function listBrowses(db: Kysely<DB>, memberId: number, day: string, limit: number, offset: number): Promise<BrowseRow[]> {
  return db
    .selectFrom('browses')
    .innerJoin('products', 'products.id', 'browses.product_id')
    .select(['products.id', 'products.type', 'products.cover', 'products.prod_name', 'products.price_fen', 'browses.browse_number'])
    .where('browses.member_id', '=', memberId)
    .where('browses.shop_day', '=', day)
    .orderBy('browses.last_at', 'desc')
    .orderBy('browses.id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
}
