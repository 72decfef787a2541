import fs from 'node:fs'
import path from 'node:path'
import Database from 'better-sqlite3'
import { Kysely, SqliteAdapter, SqliteDialect } from 'kysely'

import type { DB } from './schema'

// SQLite rolls schema changes back with the rest of a transaction, but Kysely's adapter says it cannot, so its
// migrator would run each migration bare. Saying so makes the migrator apply the pending migrations and their
// records in one transaction: a kill half-way leaves the database as it was before.
class TransactionalSqliteAdapter extends SqliteAdapter {
  override get supportsTransactionalDdl(): boolean {
    return true
  }
}

class ShopSqliteDialect extends SqliteDialect {
  override createAdapter() {
    return new TransactionalSqliteAdapter()
  }
}

export function openDatabase(file: string | ':memory:'): Kysely<DB> {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true })
  const sqlite = new Database(file)
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('synchronous = NORMAL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  return new Kysely<DB>({ dialect: new ShopSqliteDialect({ database: sqlite }) })
}
