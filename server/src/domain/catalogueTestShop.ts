// A few rows of catalogue for service tests: insert exactly what a test needs.
import type { Kysely } from 'kysely'
import type { NewProduct } from '../catalogue/tables'
import type { DB } from '../db/schema'

/**
 * One fixed creation time for the rows made here, so by default it cannot tell two of them apart
 * in a sort.
 */
const created = '2025-06-01T00:00:00.000Z'

/**
 * `extra` is spread last and so replaces the defaults, including the name, parent and creation
 * time.
 */
export async function insertCategory(db: Kysely<DB>, name: string, parentId: number | null = null, extra: Record<string, unknown> = {}) {
  const row = await db
    .insertInto('categories')
    .values({ name, parent_id: parentId, created_at: created, ...extra })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

export async function insertBrand(db: Kysely<DB>, name: string) {
  const row = await db
    .insertInto('brands')
    .values({ brand_name: name, brand_name_en: name, created_at: created })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

export interface TestSpecs {
  first: [string, string[]]
  second?: [string, string[]]
  /** stock per pair, first-major; defaults to 10 each */
  stocks?: number[]
  /**
   * Price of the first pair, and of the product row unless `product.price_fen` is given; 1000 when
   * absent.
   */
  priceFen?: number
}

/** A product with its specifications and one combination per pair; gives the product id and combination ids. */
export async function insertProduct(
  db: Kysely<DB>,
  product: Partial<NewProduct> & { short_name: string },
  specs: TestSpecs = { first: ['规格', ['默认']] },
): Promise<{ id: number; specInfoIds: number[] }> {
  // `product` is spread last and overrides the defaults. A `price_fen` passed there changes only
  // the product row, since the combinations below are priced from `specs.priceFen`.
  const { id } = await db
    .insertInto('products')
    .values({ type: 1, price_fen: specs.priceFen ?? 1000, created_at: created, ...product })
    .returning('id')
    .executeTakeFirstOrThrow()
  const [firstName, firstItems] = specs.first
  await db.insertInto('product_specs').values({ product_id: id, position: 1, name: firstName, items: JSON.stringify(firstItems) }).execute()
  if (specs.second) {
    await db
      .insertInto('product_specs')
      .values({ product_id: id, position: 2, name: specs.second[0], items: JSON.stringify(specs.second[1]) })
      .execute()
  }
  // Without a second specification each first value is paired once with a blank second value, so
  // one combination per first value is still inserted.
  const seconds = specs.second ? specs.second[1] : ['']
  const pairs = firstItems.flatMap((a) => seconds.map((b) => [a, b] as const))
  const specInfoIds: number[] = []
  // The pair's index is its `sort`, picks its stock and adds 100 fen per step: three pairs from
  // 1000 cost 1000, 1100 and 1200. `??` keeps an explicit stock of 0, and a `stocks` list that is
  // too short falls back to 10. `specInfoIds` follows the same order, so index k belongs to pair
  // k.
  for (const [sort, [first, second]] of pairs.entries()) {
    const row = await db
      .insertInto('product_spec_infos')
      .values({
        product_id: id,
        sort,
        first_item: first,
        second_item: second,
        stock: specs.stocks?.[sort] ?? 10,
        price_fen: (specs.priceFen ?? 1000) + sort * 100,
        type: product.type ?? 1,
        cover: `cover-${id}-${sort}`,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    specInfoIds.push(row.id)
  }
  return { id, specInfoIds }
}
