// The catalogue's version: the database counts every change to products, prices, stock, pictures, specifications,
// categories and brands (by triggers, whoever writes), so an answer kept in memory is good while the count stands.
import { CompiledQuery } from 'kysely'

import { connectionOf } from '../db/database'

import type { Statement } from 'better-sqlite3'
import type { Kysely } from 'kysely'
import type { DB } from '../db/schema'

const READ = 'select version from catalogue_version where id = 1'
const statements = new WeakMap<object, Statement>()

/**
 * Read straight from the connection where there is one: it may count a change of a transaction still under way,
 * which only costs a kept answer; an answer made after it waits for the transaction like every query.
 */
export async function catalogueVersion(db: Kysely<DB>): Promise<number> {
  const connection = connectionOf(db)
  if (connection) {
    let statement = statements.get(connection)
    if (!statement) {
      statement = connection.prepare(READ).pluck()
      statements.set(connection, statement)
    }
    return Number(statement.get())
  }
  const { rows } = await db.executeQuery<{ version: number }>(CompiledQuery.raw(READ))
  return Number(rows[0]?.version ?? 0)
}
