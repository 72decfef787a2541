import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { sql } from 'kysely'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'

import { listTables } from '../../test/dbProbe'
import { createEmptyTestDatabase, onTestPostgres, testPostgresAdminUrl } from '../../test/postgres/databases'
import { openDatabase, openPostgres } from './database'
import { migrateToLatest } from './migrate'
import { migrations } from './migrations/index'

import type { Kysely } from 'kysely'
import type { TestDatabase } from '../../test/postgres/databases'
import type { DB } from './schema'

// an empty database: in memory, or one of its own on the tests' PostgreSQL
let db: Kysely<DB>
let made: TestDatabase | undefined
beforeEach(async () => {
  if (onTestPostgres()) {
    made = await createEmptyTestDatabase((await testPostgresAdminUrl())!)
    db = openPostgres(made.url)
  } else {
    db = openDatabase(':memory:')
  }
})
afterEach(async () => {
  await db.destroy()
  await made?.drop()
  made = undefined
})

const tables = () => listTables(db)

describe('migrateToLatest', () => {
  it('creates every table and can run again without change', async () => {
    await migrateToLatest(db)
    const first = await tables()
    expect(first).toEqual(expect.arrayContaining(
      ['brands', 'categories', 'global_settings', 'member_tokens', 'members', 'pictures', 'product_photos', 'product_spec_infos', 'product_specs', 'products', 'swipers'],
    ))
    await db.insertInto('global_settings').values({ n: 1, value: 'kept', updated_at: 'x' }).execute()
    await migrateToLatest(db)
    expect(await tables()).toEqual(first)
    expect(await db.selectFrom('global_settings').select('value').executeTakeFirst()).toEqual({ value: 'kept' })
    const applied = await sql<{ name: string }>`select name from kysely_migration order by name`.execute(db)
    expect(applied.rows.map((r) => r.name)).toEqual(Object.keys(migrations).sort())
  })

  it('keeps the database rules: foreign keys and stock never below zero', async () => {
    await migrateToLatest(db)
    await expect(
      db.insertInto('member_tokens').values({ token_hash: 'h', member_id: 999, created_at: 'x', expires_at: 'y' }).execute(),
    ).rejects.toThrow(/FOREIGN KEY|foreign key/)
    const { id } = await db.insertInto('products').values({ short_name: 'p', type: 1, price_fen: 100, created_at: 'x' }).returning('id').executeTakeFirstOrThrow()
    await expect(
      db.insertInto('product_spec_infos').values({ product_id: id, sort: 0, first_item: 'a', stock: -1, price_fen: 100, type: 1 }).execute(),
    ).rejects.toThrow(/CHECK|check constraint/)
  })

  it('still runs a migration whose name sorts before one already applied', async () => {
    const table = (name: string) => ({ up: async (d: Kysely<any>) => d.schema.createTable(name).addColumn('id', 'integer').execute() })
    await migrateToLatest(db, { '2030-01-02-b': table('later_one') })
    await migrateToLatest(db, { '2030-01-01-a': table('earlier_one'), '2030-01-02-b': table('later_one') })
    expect(await tables()).toEqual(['earlier_one', 'later_one'])
  })

  it('leaves nothing of a migration that fails half-way, so the next start runs it whole', async () => {
    const first = { up: async (d: Kysely<any>) => d.schema.createTable('first_one').addColumn('id', 'integer').execute() }
    const half = (fail: boolean) => ({
      up: async (d: Kysely<any>) => {
        await d.schema.createTable('second_one').addColumn('id', 'integer').execute()
        if (fail) throw new Error('disk full')
        await d.schema.createTable('third_one').addColumn('id', 'integer').execute()
      },
    })
    await expect(migrateToLatest(db, { '2030-01-01-a': first, '2030-01-02-b': half(true) })).rejects.toThrow(/2030-01-02-b failed: disk full/)
    expect(await tables()).not.toContain('second_one')
    await migrateToLatest(db, { '2030-01-01-a': first, '2030-01-02-b': half(false) })
    expect(await tables()).toEqual(['first_one', 'second_one', 'third_one'])
  })

  // a kill of the SQLite file's process; PostgreSQL rolls back a dead connection's transaction itself
  it.skipIf(onTestPostgres())('starts and migrates a database whose first start was killed in the middle of a migration', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zavlo-migrate-'))
    try {
      const file = path.join(dir, 'zavlo.db')
      const victim = Object.keys(migrations)[2]
      const child = spawnSync(process.execPath, ['--import', 'tsx', 'server/test/migrateUntilKilled.ts', file, victim], { encoding: 'utf8' })
      expect(child.signal, child.stderr).toBe('SIGKILL')
      const again = openDatabase(file)
      try {
        await migrateToLatest(again)
        const applied = await sql<{ name: string }>`select name from kysely_migration order by name`.execute(again)
        expect(applied.rows.map((r) => r.name)).toEqual(Object.keys(migrations).sort())
      } finally {
        await again.destroy()
      }
    } finally {
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })
})
