import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

import { testClock } from '../../../test/app'
import { createDiskPictureStore } from '../../providers/pictures'
import { loadSettings } from '../../settings'
import { openDatabase } from '../database'
import { migrateToLatest } from '../migrate'
import { seedDemoShop } from './index'

import type { Kysely } from 'kysely'
import type { DB } from '../schema'
import type { SeedDeps } from './step'

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zavlo-seed-'))
const settings = loadSettings({ DATA_DIR: dataDir, PUBLIC_URL: 'https://shop.test' })
const deps: SeedDeps = {
  settings,
  clock: testClock(),
  pictures: createDiskPictureStore({ dir: settings.picturesDir, maxBytes: settings.uploadMaxBytes, maxPixels: settings.uploadMaxPixels }),
}

async function freshDb() {
  const db = openDatabase(':memory:')
  await migrateToLatest(db)
  return db
}

let db: Kysely<DB>
let twin: Kysely<DB>
const seeded: boolean[] = []

beforeAll(async () => {
  ;[db, twin] = await Promise.all([freshDb(), freshDb()])
  seeded.push(...(await Promise.all([seedDemoShop(db, deps), seedDemoShop(twin, deps)])))
}, 60_000)

afterAll(async () => {
  await Promise.all([db.destroy(), twin.destroy()])
  fs.rmSync(dataDir, { recursive: true, force: true })
})

const addressPrefix = 'https://shop.test/kortaCommon/showImg/'

async function pictureExists(reference: string, kind: number) {
  const id = kind === 2 ? reference.slice(addressPrefix.length) : reference
  if (kind === 2 && !reference.startsWith(addressPrefix)) return false
  const row = await db.selectFrom('pictures').select('id').where('id', '=', id).executeTakeFirst()
  return row !== undefined && (await deps.pictures.read(id, '_100x100')) !== undefined
}

describe('seedDemoShop', () => {
  it('fills an empty database once', async () => {
    expect(seeded).toEqual([true, true])
    const before = await db.selectFrom('products').select('id').execute()
    expect(await seedDemoShop(db, deps)).toBe(false)
    expect(await db.selectFrom('products').select('id').execute()).toEqual(before)
  })

  it('leaves a database that holds data alone', async () => {
    const other = await freshDb()
    await other.insertInto('global_settings').values({ n: 6, value: '110', updated_at: 'x' }).execute()
    expect(await seedDemoShop(other, deps)).toBe(false)
    expect(await other.selectFrom('products').select('id').execute()).toEqual([])
    await other.destroy()
  })

  it('makes the same shop every time', async () => {
    const fingerprint = (d: Kysely<DB>) =>
      d.selectFrom('product_spec_infos')
        .innerJoin('products', 'products.id', 'product_spec_infos.product_id')
        .select(['products.short_name', 'products.sales', 'products.label', 'first_item', 'second_item', 'stock', 'product_spec_infos.price_fen', 'product_spec_infos.vip_price_fen'])
        .orderBy('product_spec_infos.id')
        .execute()
    expect(await fingerprint(twin)).toEqual(await fingerprint(db))
  })

  it('writes every global setting the client reads', async () => {
    const rows = await db.selectFrom('global_settings').selectAll().orderBy('n').execute()
    expect(rows.map((r) => r.n)).toEqual([1, 2, 4, 5, 6, 7, 8, 9, 10, 13])
    const value = Object.fromEntries(rows.map((r) => [r.n, r.value]))
    for (const n of [1, 2, 4, 7, 10]) expect(value[n]).toMatch(/^<[a-z0-9]+>[\s\S]*[\u4e00-\u9fa5]/)
    for (const n of [5, 9, 13]) expect(await pictureExists(value[n]!, 2)).toBe(true)
    expect(value[6]).toMatch(/^[\d-]+$/)
  })

  it('makes products of both kinds whose pictures exist', async () => {
    const products = await db.selectFrom('products').selectAll().execute()
    expect(products.length).toBeGreaterThanOrEqual(60)
    expect(new Set(products.map((p) => p.type))).toEqual(new Set([1, 2]))
    const photos = await db.selectFrom('product_photos').selectAll().execute()
    const infos = await db.selectFrom('product_spec_infos').selectAll().execute()
    for (const p of products.filter((_, i) => i % 5 === 0)) {
      expect(await pictureExists(p.cover, p.type)).toBe(true)
      const own = photos.filter((ph) => ph.product_id === p.id)
      expect(own.length).toBeGreaterThanOrEqual(2)
      for (const ph of own) expect(await pictureExists(ph.photo, ph.type)).toBe(true)
      for (const info of infos.filter((i) => i.product_id === p.id)) expect(await pictureExists(info.cover, info.type)).toBe(true)
    }
  })

  it('lists one combination per pair of values in first-major order, with the lowest prices on the product', async () => {
    const products = await db.selectFrom('products').selectAll().execute()
    const specs = await db.selectFrom('product_specs').selectAll().orderBy('position').execute()
    const infos = await db.selectFrom('product_spec_infos').selectAll().orderBy('product_id').orderBy('sort').execute()
    let twoSpecs = 0
    for (const p of products) {
      const [first, second] = specs.filter((s) => s.product_id === p.id).map((s) => JSON.parse(s.items) as string[])
      expect(first!.length).toBeGreaterThan(0)
      if (second) twoSpecs += 1
      const pairs = first!.flatMap((a) => (second ?? ['']).map((b) => [a, b]))
      const own = infos.filter((i) => i.product_id === p.id)
      expect(own.map((i) => [i.first_item, i.second_item])).toEqual(pairs)
      expect(p.price_fen).toBe(Math.min(...own.map((i) => i.price_fen)))
      const member = own.map((i) => i.vip_price_fen).filter((v): v is number => v !== null)
      expect(p.vip_price_fen).toBe(member.length ? Math.min(...member) : null)
    }
    expect(twoSpecs).toBeGreaterThan(5)
    expect(products.some((p) => p.vip_price_fen === null)).toBe(true)
    expect(products.some((p) => p.vip_price_fen !== null && p.vip_price_fen < p.price_fen)).toBe(true)
    expect(infos.some((i) => i.stock === 0)).toBe(true)
    const soldOut = products.filter((p) => infos.filter((i) => i.product_id === p.id).every((i) => i.stock === 0))
    expect(soldOut.length).toBeGreaterThan(0)
  })

  it('makes brands the brand index can group: capital, small, digit and Chinese names', async () => {
    const brands = await db.selectFrom('brands').selectAll().execute()
    expect(brands.length).toBeGreaterThanOrEqual(15)
    expect(brands.length).toBeLessThanOrEqual(25)
    const names = brands.map((b) => b.brand_name_en)
    expect(names.some((n) => /^[A-Z]/.test(n))).toBe(true)
    expect(names.some((n) => /^[a-z]/.test(n))).toBe(true)
    expect(names.some((n) => /^\d/.test(n))).toBe(true)
    expect(names.some((n) => /^[\u4e00-\u9fa5]/.test(n))).toBe(true)
    expect(brands.every((b) => /[\u4e00-\u9fa5]/.test(b.brand_name))).toBe(true)
  })

  it('makes top categories with featured and recommended ones and sub-categories with pictures', async () => {
    const categories = await db.selectFrom('categories').selectAll().execute()
    const top = categories.filter((c) => c.parent_id === null)
    const subs = categories.filter((c) => c.parent_id !== null)
    expect(top.some((c) => c.featured === 1 && c.featured_picture.startsWith(addressPrefix))).toBe(true)
    expect(top.filter((c) => c.recommend === 1).every((c) => c.recommended_picture.startsWith(addressPrefix))).toBe(true)
    expect(top.every((c) => subs.some((s) => s.parent_id === c.id))).toBe(true)
    for (const s of subs) expect(await pictureExists(s.cover, s.cover_type)).toBe(true)
    const products = await db.selectFrom('products').select('category_id').execute()
    const subIds = new Set(subs.map((s) => s.id))
    expect(products.every((p) => subIds.has(p.category_id!))).toBe(true)
  })

  it('makes launch pictures and home banners with every kind of link', async () => {
    const swipers = await db.selectFrom('swipers').selectAll().execute()
    const launch = swipers.filter((s) => s.type === 2)
    const banners = swipers.filter((s) => s.type === 1)
    expect(launch.length).toBeGreaterThan(0)
    for (const s of swipers) expect(await pictureExists(s.cover_id, 1)).toBe(true)
    expect(new Set(banners.map((b) => b.out_link_type))).toEqual(new Set([0, 1, 2]))
    for (const b of banners.filter((x) => x.out_link_type === 1)) {
      expect(await db.selectFrom('products').select('id').where('id', '=', Number(b.out_link_url)).executeTakeFirst()).toBeDefined()
    }
    expect(banners.find((b) => b.out_link_type === 2)!.out_link_url).toMatch(/^https:\/\//)
  })
})
