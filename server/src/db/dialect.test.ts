import { sql } from 'kysely'
import { afterEach, describe, expect, it } from 'vitest'

import { freshDatabase } from '../../test/app'
import { onTestPostgres } from '../../test/postgres/databases'
import { caseBlindLike, isPostgres, lockForTransaction } from './dialect'

import type { FreshDatabase } from '../../test/app'

let fresh: FreshDatabase | undefined
afterEach(async () => {
  await fresh?.close()
  fresh = undefined
})

describe('one set of migrations on both databases', () => {
  it('builds 64-bit whole numbers and ids the database hands out', async () => {
    fresh = await freshDatabase()
    expect(isPostgres(fresh.db)).toBe(onTestPostgres())
    const big = 2 ** 40 + 7
    const { id } = await fresh.db.insertInto('brands').values({ brand_name: 'b', brand_name_en: 'b', sort: big, created_at: 'x' }).returning('id').executeTakeFirstOrThrow()
    const next = await fresh.db.insertInto('brands').values({ brand_name: 'c', brand_name_en: 'c', created_at: 'x' }).returning('id').executeTakeFirstOrThrow()
    expect(next.id).toBe(id + 1)
    const row = await fresh.db.selectFrom('brands').select(['id', 'sort']).where('id', '=', id).executeTakeFirstOrThrow()
    // read back as numbers, as better-sqlite3 gives them
    expect(row).toEqual({ id, sort: big })
    const counted = await fresh.db.selectFrom('brands').select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.sum<number>('sort').as('total')]).executeTakeFirstOrThrow()
    expect(counted).toEqual({ n: 2, total: big })
  })

  it('fills a time default with the ISO text of now', async () => {
    fresh = await freshDatabase()
    // the column left out: its default fills it
    await sql`insert into global_settings (n, value) values (99, 'v')`.execute(fresh.db)
    const { updated_at } = await fresh.db.selectFrom('global_settings').select('updated_at').where('n', '=', 99).executeTakeFirstOrThrow()
    expect(updated_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/)
    expect(Math.abs(new Date(updated_at).getTime() - Date.now())).toBeLessThan(60_000)
  })

  it('compares text by its bytes, as SQLite does', async () => {
    fresh = await freshDatabase()
    const rows = await sql<{ lower: number; ascii: number }>`select case when 'a' < 'B' then 1 else 0 end as lower, case when '2026-01-02T00:00:00.000Z' < '2026-01-10T00:00:00.000Z' then 1 else 0 end as ascii`.execute(fresh.db)
    expect(rows.rows[0]).toEqual({ lower: 0, ascii: 1 })
  })

  it('matches a keyword in any case of ASCII letters', async () => {
    fresh = await freshDatabase()
    const like = sql.raw(caseBlindLike(fresh.db))
    const rows = await sql<{ hit: number }>`select case when 'iPhone 保护壳' ${like} '%IPHONE%' then 1 else 0 end as hit`.execute(fresh.db)
    expect(rows.rows[0].hit).toBe(1)
  })
})

describe.skipIf(!onTestPostgres())('lockForTransaction', () => {
  it('makes a second transaction with the same key wait until the first has ended, and lets another key pass', async () => {
    fresh = await freshDatabase()
    const db = fresh.db
    const events: string[] = []
    let release!: () => void
    const held = new Promise<void>((resolve) => (release = resolve))
    let locked!: () => void
    const first = new Promise<void>((resolve) => (locked = resolve))
    const holder = db.transaction().execute(async (trx) => {
      await lockForTransaction(trx, 'k')
      locked()
      await held
      events.push('first ends')
    })
    await first
    const waiter = db.transaction().execute(async (trx) => {
      await lockForTransaction(trx, 'k')
      events.push('second has it')
    })
    await db.transaction().execute(async (trx) => {
      await lockForTransaction(trx, 'other')
      events.push('other key')
    })
    await new Promise((resolve) => setTimeout(resolve, 100))
    release()
    await Promise.all([holder, waiter])
    expect(events).toEqual(['other key', 'first ends', 'second has it'])
  })
})
