import type { Kysely } from 'kysely'
import type { DB } from '../db/schema'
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
  await db
    .insertInto('favourites')
    .values({ member_id: memberId, product_id: productId, type, created_at: now })
    .onConflict((oc) => oc.columns(['member_id', 'product_id']).doNothing())
    .execute()
}

export async function removeFavourite(db: Kysely<DB>, memberId: number, productId: number): Promise<void> {
  await db.deleteFrom('favourites').where('member_id', '=', memberId).where('product_id', '=', productId).execute()
}

export function listFavourites(db: Kysely<DB>, memberId: number, limit: number, offset: number): Promise<Favourite[]> {
  return db
    .selectFrom('favourites')
    .selectAll()
    .where('member_id', '=', memberId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
}
