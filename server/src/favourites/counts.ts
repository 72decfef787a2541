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

/** Products the member viewed. The service keeps no record of views, so there is none to count. */
export async function countBrowsed(_db: Kysely<DB>, _memberId: number): Promise<number> {
  return 0
}
