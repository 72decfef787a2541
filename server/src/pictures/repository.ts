/*
 * Adds one row to the `pictures` table; a failed insert rejects to the caller.
 */
import type { Kysely } from 'kysely'
import type { DB } from '../db/schema'
import type { NewPicture } from './tables'

export async function insertPicture(db: Kysely<DB>, picture: NewPicture): Promise<void> {
  await db.insertInto('pictures').values(picture).execute()
}
