import { sql } from 'kysely'
import { afterEach, describe, expect, it } from 'vitest'

import { freshDatabase } from '../../test/app'
import { onTestPostgres } from '../../test/postgres/databases'
import { isRetryableTransactionError, retryingTransactions } from './transactions'

import type { FreshDatabase } from '../../test/app'

let fresh: FreshDatabase | undefined
afterEach(async () => {
  await fresh?.close()
  fresh = undefined
})

describe('isRetryableTransactionError', () => {
  it.each([
    [{ code: '40001' }, true],
    [{ code: '40P01' }, true],
    [{ code: '23505' }, false],
    [{ code: 'SQLITE_BUSY' }, false],
    [new Error('plain'), false],
    [null, false],
  ])('%j → %s', (err, retryable) => {
    expect(isRetryableTransactionError(err)).toBe(retryable)
  })
})

describe('transactions run again when the database gives up on them', () => {
  it('runs the whole callback again after a serialization failure, and gives up after the last try', async () => {
    fresh = await freshDatabase()
    const tries: number[] = []
    const db = retryingTransactions(fresh.db, { attempts: 3, firstDelayMs: 1 })
    const failing = (until: number) => async () => {
      tries.push(tries.length + 1)
      if (tries.length < until) throw Object.assign(new Error('could not serialize access'), { code: '40001' })
      return 'done'
    }
    await expect(db.transaction().execute(failing(3))).resolves.toBe('done')
    expect(tries).toEqual([1, 2, 3])
    tries.length = 0
    await expect(db.transaction().execute(failing(9))).rejects.toMatchObject({ code: '40001' })
    expect(tries).toEqual([1, 2, 3])
  })

  it('runs a refusal once, and keeps the retries through a plugin', async () => {
    fresh = await freshDatabase()
    let tries = 0
    const db = retryingTransactions(fresh.db, { attempts: 5, firstDelayMs: 1 }).withPlugin({ transformQuery: (a) => a.node, transformResult: async (a) => a.result })
    await expect(
      db.transaction().execute(async () => {
        tries++
        throw new Error('refused')
      }),
    ).rejects.toThrow('refused')
    expect(tries).toBe(1)
    let again = 0
    await db.transaction().execute(async () => {
      if (++again === 1) throw Object.assign(new Error('deadlock detected'), { code: '40P01' })
    })
    expect(again).toBe(2)
  })

  it.skipIf(!onTestPostgres())('survives a real deadlock between two transactions, both changes made', async () => {
    fresh = await freshDatabase()
    const db = fresh.db
    const ids = await Promise.all(
      ['a', 'b'].map(async (name) => (await db.insertInto('brands').values({ brand_name: name, brand_name_en: name, created_at: 'x' }).returning('id').executeTakeFirstOrThrow()).id),
    )
    // each takes one row, waits for the other to take its own, then wants the other's: PostgreSQL ends one of them
    let ready = 0
    const bothHold = async () => {
      ready++
      while (ready < 2) await new Promise((resolve) => setTimeout(resolve, 5))
    }
    const crossing = (first: number, second: number) =>
      db.transaction().execute(async (trx) => {
        await trx.updateTable('brands').set((eb) => ({ sort: eb('sort', '+', 1) })).where('id', '=', first).execute()
        await bothHold()
        await trx.updateTable('brands').set((eb) => ({ sort: eb('sort', '+', 1) })).where('id', '=', second).execute()
      })
    await Promise.all([crossing(ids[0], ids[1]), crossing(ids[1], ids[0])])
    const sorts = await db.selectFrom('brands').select('sort').orderBy('id').execute()
    expect(sorts).toEqual([{ sort: 2 }, { sort: 2 }])
    expect((await sql<{ n: number }>`select 1 as n`.execute(db)).rows).toEqual([{ n: 1 }])
  })
})
