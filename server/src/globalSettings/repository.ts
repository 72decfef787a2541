/*
 * Looks up one global setting's value by its number, giving undefined without a match.
 */
import type { Kysely } from 'kysely'
import type { DB } from '../db/schema'

export function findGlobalSetting(db: Kysely<DB>, n: number): Promise<{ value: string } | undefined> {
  return db.selectFrom('global_settings').select('value').where('n', '=', n).executeTakeFirst()
}
