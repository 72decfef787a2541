// Small catalogue and bag rows for tests of the bag.
import type { Kysely } from 'kysely'
import type { DB } from '../db/schema'

/**
 * Prices are in fen. `second` is left out for a product with one specification and is then stored
 * as an empty string, the form listCartRows filters out.
 */
export interface FixtureCombination {
  first: string
  second?: string
  stock: number
  priceFen: number
  vipPriceFen?: number | null
  cover?: string
}

/**
 * `specNames` follows the order of the items: the first name belongs to `first`, the second to
 * `second`.
 */
export interface FixtureProduct {
  shortName: string
  prodName?: string
  type: 1 | 2
  cover?: string
  specNames: [string] | [string, string]
  combinations: FixtureCombination[]
}

/** Inserts a product with its specifications and combinations; gives the product id and the combination ids. */
export async function insertFixtureProduct(db: Kysely<DB>, product: FixtureProduct, now = new Date('2025-06-01T00:00:00Z')) {
  // The product's price is that of its cheapest combination, 900 for 1200 and 900. At least one
  // combination is needed, as Math.min of nothing is Infinity.
  const { id } = await db
    .insertInto('products')
    .values({
      short_name: product.shortName,
      prod_name: product.prodName ?? '',
      type: product.type,
      cover: product.cover ?? '',
      price_fen: Math.min(...product.combinations.map((c) => c.priceFen)),
      created_at: now.toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  for (const [index, name] of product.specNames.entries()) {
    // Each specification lists its distinct values: red/S and red/M give ["red"] and ["S","M"].
    // Positions are stored from 1, as listCartRows looks them up.
    const items = [...new Set(product.combinations.map((c) => (index === 0 ? c.first : (c.second ?? ''))))]
    await db.insertInto('product_specs').values({ product_id: id, position: index + 1, name, items: JSON.stringify(items) }).execute()
  }
  const specInfoIds: number[] = []
  // Inserted one after another, so `specInfoIds` lines up with the order of `combinations`.
  for (const [sort, c] of product.combinations.entries()) {
    const row = await db
      .insertInto('product_spec_infos')
      .values({
        product_id: id, sort, first_item: c.first, second_item: c.second ?? '', stock: c.stock, price_fen: c.priceFen,
        vip_price_fen: c.vipPriceFen ?? null, type: product.type, cover: c.cover ?? '',
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    specInfoIds.push(row.id)
  }
  return { productId: id, specInfoIds }
}

/**
 * Takes the product id from the combination, so the two always agree, and throws if the
 * combination does not exist. Stock is not checked, which lets a test set up a row above it. `at`
 * decides the row's place in the list, which is sorted by creation time.
 */
export async function insertCartRow(db: Kysely<DB>, memberId: number, specInfoId: number, num: number, at: string) {
  const info = await db.selectFrom('product_spec_infos').select('product_id').where('id', '=', specInfoId).executeTakeFirstOrThrow()
  const row = await db
    .insertInto('cart_items')
    .values({ member_id: memberId, product_id: info.product_id, spec_info_id: specInfoId, num, created_at: at, updated_at: at })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}
