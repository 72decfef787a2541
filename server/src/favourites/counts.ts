import type { Kysely } from 'kysely'
import type { DB } from '../db/schema'

export async function countFavourites(db: Kysely<DB>, memberId: number): Promise<number> {
  const row = await db
    .selectFrom('favourites')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('member_id', '=', memberId)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/** The entries of the member's history: one per product and shop day, as the history screen lists them. */
export async function countBrowsed(db: Kysely<DB>, memberId: number): Promise<number> {
  const row = await db
    .selectFrom('browses')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('member_id', '=', memberId)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}
