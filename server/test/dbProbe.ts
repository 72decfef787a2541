// Looking into a test's database the same way on SQLite and on PostgreSQL.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { CompiledQuery, sql } from 'kysely'

import { isPostgres } from '../src/db/dialect'

import type { Kysely } from 'kysely'

/** The shop's own tables, by name (not the migrator's). */
export async function listTables(db: Kysely<any>): Promise<string[]> {
  const rows = isPostgres(db)
    ? await sql<{ name: string }>`select tablename as name from pg_tables where schemaname = current_schema() and tablename not like 'kysely_%' order by tablename`.execute(db)
    : await sql<{ name: string }>`select name from sqlite_master where type = 'table' and name not like 'kysely_%' and name not like 'sqlite_%' order by name`.execute(db)
  return rows.rows.map((r) => r.name)
}

/** Every row of every table, as one text: to look for what must not be stored in the clear. */
export async function everythingStored(db: Kysely<any>): Promise<string> {
  let everything = ''
  for (const name of await listTables(db)) everything += JSON.stringify((await sql`select * from ${sql.table(name)}`.execute(db)).rows)
  return everything
}

/**
 * How the database would run the query. On PostgreSQL sequential scans are made as dear as can be first: a small
 * test table is read whole anyway otherwise, so the plan would say nothing of the indexes.
 */
export async function queryPlan(db: Kysely<any>, query: CompiledQuery): Promise<string> {
  if (!isPostgres(db)) {
    const plan = await db.executeQuery<{ detail: string }>(CompiledQuery.raw(`explain query plan ${query.sql}`, [...query.parameters]))
    return plan.rows.map((r) => r.detail).join('\n')
  }
  return db.transaction().execute(async (trx) => {
    await sql`set local enable_seqscan = off`.execute(trx)
    const plan = await trx.executeQuery<{ 'QUERY PLAN': string }>(CompiledQuery.raw(`explain ${query.sql}`, [...query.parameters]))
    return plan.rows.map((r) => r['QUERY PLAN']).join('\n')
  })
}

/** What a plan says when it reads the whole table. */
export function wholeTableScan(db: Kysely<any>, table: string): RegExp {
  return isPostgres(db) ? new RegExp(`Seq Scan on ${table}\\b`) : new RegExp(`SCAN ${table}(?! USING)`)
}

/**
 * What the database holds, as bytes: on SQLite a copy of the database file itself (free pages and all); on
 * PostgreSQL, which keeps no one file, every stored row.
 */
export async function databaseBytes(db: Kysely<any>): Promise<Buffer> {
  if (isPostgres(db)) return Buffer.from(await everythingStored(db))
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zavlo-dbfile-'))
  try {
    const file = path.join(dir, 'copy.db')
    await sql`vacuum into ${file}`.execute(db)
    return fs.readFileSync(file)
  } finally {
    fs.rmSync(dir, { recursive: true, force: true })
  }
}
