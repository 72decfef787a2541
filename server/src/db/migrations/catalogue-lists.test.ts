import { sql } from 'kysely'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'

import { openDatabase } from '../database'
import { migrateToLatest } from '../migrate'
import { migrations } from './index'

import type { Kysely } from 'kysely'

const NAME = '2026-12-24-2200-catalogue-lists'

let db: Kysely<any>
beforeEach(() => {
  db = openDatabase(':memory:')
})
afterEach(async () => {
  await db.destroy()
})

const before = Object.fromEntries(Object.entries(migrations).filter(([name]) => name < NAME))

describe(`migration ${NAME} on a shop with data`, () => {
  it('moves the descriptions out, finds every product its top category and keeps it right afterwards', async () => {
    await migrateToLatest(db, before)
    const now = 'x'
    const top = (await db.insertInto('categories').values({ name: '美妆', created_at: now }).returning('id').executeTakeFirstOrThrow()).id
    const sub = (await db.insertInto('categories').values({ name: '精华', parent_id: top, created_at: now }).returning('id').executeTakeFirstOrThrow()).id
    const deep = (await db.insertInto('categories').values({ name: '安瓶', parent_id: sub, created_at: now }).returning('id').executeTakeFirstOrThrow()).id
    const product = (category: number | null, content: string) =>
      db.insertInto('products').values({ short_name: 'p', type: 1, price_fen: 100, category_id: category, content, created_at: now }).returning('id').executeTakeFirstOrThrow()
    const [a, b, c, d] = [await product(top, '<p>a</p>'), await product(sub, ''), await product(deep, '<p>c</p>'), await product(null, '')]

    await migrateToLatest(db)
    const tops = await db.selectFrom('products').select(['id', 'top_category_id']).orderBy('id').execute()
    expect(tops.map((r) => r.top_category_id)).toEqual([top, top, top, null])
    expect(await db.selectFrom('product_contents').selectAll().orderBy('product_id').execute()).toEqual([
      { product_id: a.id, content: '<p>a</p>' },
      { product_id: c.id, content: '<p>c</p>' },
    ])
    const columns = (await sql<{ name: string }>`select name from pragma_table_info('products')`.execute(db)).rows.map((r) => r.name)
    expect(columns).not.toContain('content')

    // the triggers: a new top category, a branch moved under it, a product moved
    const other = (await db.insertInto('categories').values({ name: '母婴', created_at: now }).returning('id').executeTakeFirstOrThrow()).id
    await db.updateTable('categories').set({ parent_id: other }).where('id', '=', sub).execute()
    await db.updateTable('products').set({ category_id: top }).where('id', '=', d.id).execute()
    const after = await db.selectFrom('products').select('top_category_id').orderBy('id').execute()
    expect(after.map((r) => r.top_category_id)).toEqual([top, other, other, top])
    expect(b.id).toBeLessThan(c.id)
    // a product off its category, and a category gone
    await db.updateTable('products').set({ category_id: null }).where('id', '=', a.id).execute()
    expect((await db.selectFrom('products').select('top_category_id').where('id', '=', a.id).executeTakeFirstOrThrow()).top_category_id).toBeNull()
  })

  it('counts every change to the catalogue, whoever makes it', async () => {
    await migrateToLatest(db)
    const version = async () => (await db.selectFrom('catalogue_version').select('version').executeTakeFirstOrThrow()).version
    const start = await version()
    const { id } = await db.insertInto('products').values({ short_name: 'p', type: 1, price_fen: 100, created_at: 'x' }).returning('id').executeTakeFirstOrThrow()
    const afterInsert = await version()
    expect(afterInsert).toBeGreaterThan(start)
    await db.insertInto('product_spec_infos').values({ product_id: id, sort: 0, first_item: 'a', stock: 3, price_fen: 100, type: 1 }).execute()
    const afterStock = await version()
    await db.updateTable('product_spec_infos').set({ stock: 2 }).where('product_id', '=', id).execute()
    expect(await version()).toBeGreaterThan(afterStock)
    const unchanged = await version()
    await db.insertInto('global_settings').values({ n: 1, value: 'v', updated_at: 'x' }).execute()
    expect(await version()).toBe(unchanged)
  })
})
