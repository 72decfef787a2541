import fs from 'node:fs'
import path from 'node:path'
import Database from 'better-sqlite3'
import { Kysely, PostgresDialect, SqliteAdapter, SqliteDialect } from 'kysely'
import pg from 'pg'

import { retryingTransactions } from './transactions'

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

const INT8 = 20
const NUMERIC = 1700

// Columns are `bigint` on PostgreSQL (SQLite's integers are 64 bits) and counts and sums come back as `bigint` or
// `numeric`; the pg client gives those as text, so that no digit is lost. Every number of the shop (fen, ids,
// counts) stays far below 2^53, so they are read as plain numbers, as better-sqlite3 gives them.
const numberTypes = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') => {
    if (oid === INT8 || oid === NUMERIC) return (value: string) => Number(value)
    return pg.types.getTypeParser(oid, format)
  }) as typeof pg.types.getTypeParser,
}

export interface PostgresOptions {
  /** connections this process keeps open at most */
  poolSize?: number
  /** told of a pooled connection that failed while idle (the pool drops it and opens another when needed) */
  onIdleError?: (err: Error) => void
}

/** The shop's database on PostgreSQL, through a pool; transactions given up on by PostgreSQL run again. */
export function openPostgres(url: string, options: PostgresOptions = {}): Kysely<DB> {
  const pool = new pg.Pool({ connectionString: url, max: options.poolSize ?? 10, types: numberTypes })
  pool.on('error', (err) => options.onIdleError?.(err))
  return retryingTransactions(new Kysely<DB>({ dialect: new PostgresDialect({ pool }) }))
}

/** PostgreSQL when a database address is set, else the SQLite file in the data folder. */
export function openShopDatabase(settings: { databaseUrl: string; databaseFile: string; databasePoolSize: number }, options: Omit<PostgresOptions, 'poolSize'> = {}): Kysely<DB> {
  return settings.databaseUrl ? openPostgres(settings.databaseUrl, { ...options, poolSize: settings.databasePoolSize }) : openDatabase(settings.databaseFile)
}

/** A PostgreSQL address with its password hidden, for messages. */
export function describeDatabase(settings: { databaseUrl: string; databaseFile: string }): string {
  if (!settings.databaseUrl) return settings.databaseFile
  try {
    const url = new URL(settings.databaseUrl)
    if (url.password) url.password = '***'
    return url.toString()
  } catch {
    return 'PostgreSQL'
  }
}
