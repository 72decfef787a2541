/*
 * Stores, finds and lists favourites, with member and product together as the key. The stored type
 * plays no part in finding or removing one.
 */
import type { Kysely } from 'kysely'
import type { DB } from '../db/schema'
import type { Product } from '../catalogue/tables'
import type { Favourite } from './tables'

export function findFavourite(db: Kysely<DB>, memberId: number, productId: number): Promise<Favourite | undefined> {
  return db
    .selectFrom('favourites')
    .selectAll()
    .where('member_id', '=', memberId)
    .where('product_id', '=', productId)
    .executeTakeFirst()
}

/** Adding twice keeps one row. */
export async function addFavourite(db: Kysely<DB>, memberId: number, productId: number, type: number, now: string): Promise<void> {
  // The conflict target needs a unique constraint over both columns. On a repeat the first row
  // keeps its type and `created_at`, so adding again does not move a favourite to the top.
  await db
    .insertInto('favourites')
    .values({ member_id: memberId, product_id: productId, type, created_at: now })
    .onConflict((oc) => oc.columns(['member_id', 'product_id']).doNothing())
    .execute()
}

/**
 * Removing a favourite that is not there deletes no rows and is no error.
 */
export async function removeFavourite(db: Kysely<DB>, memberId: number, productId: number): Promise<void> {
  await db.deleteFrom('favourites').where('member_id', '=', memberId).where('product_id', '=', productId).execute()
}

export type FavouriteRow = Pick<Product, 'id' | 'type' | 'cover' | 'short_name' | 'prod_name' | 'price_fen' | 'vip_price_fen'>

/** The member's favourite products, newest first. */
export function listFavourites(db: Kysely<DB>, memberId: number, limit: number, offset: number): Promise<FavouriteRow[]> {
  // The inner join leaves out favourites without a product row. `id` settles equal times, so that
  // pages neither repeat nor skip a row.
  return db
    .selectFrom('favourites')
    .innerJoin('products', 'products.id', 'favourites.product_id')
    .select(['products.id', 'products.type', 'products.cover', 'products.short_name', 'products.prod_name', 'products.price_fen', 'products.vip_price_fen'])
    .where('favourites.member_id', '=', memberId)
    .orderBy('favourites.created_at', 'desc')
    .orderBy('favourites.id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
}
