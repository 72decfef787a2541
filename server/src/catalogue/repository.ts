/*
 * Builds and runs the catalogue's database reads: lists of products, single products and the rows
 * that make up a product's detail. The functions keep no state and work on the handle they are
 * given. They return stored values, with prices in fen and specification items as JSON text, and
 * the functions in `rules` turn these into what the client gets. Reads meant for shoppers' lists
 * and detail pages filter on the on-shelf status; a few narrower lookups do not.
 */
import { sql } from 'kysely'

import { caseBlindLike } from '../db/dialect'
import { defaultDirection, likePattern, ProductStatus } from './rules'

import type { Kysely } from 'kysely'
import type { DB } from '../db/schema'
import type { ProductDetailRows, SortDirection, SortKey, SummaryRow } from './rules'
import type { Product } from './tables'

/**
 * Must cover the fields of `SummaryRow`. The names carry their table, and `as const` keeps them
 * literal so that Kysely can type the selected row.
 */
export const summaryColumns = [
  'products.id',
  'products.type',
  'products.cover',
  'products.short_name',
  'products.prod_name',
  'products.price_fen',
  'products.vip_price_fen',
  'products.label',
  'products.sales',
  'products.category_id',
  'products.brand_id',
] as const

export interface ProductListFilter {
  /**
   * Counted from 1; page 0 would give a negative offset.
   */
  pages: number
  sizes: number
  /** a category of any level: its own products and those of every category below it */
  prodClassId?: number
  brandId?: number
  type?: number
  keyWord?: string
  orderStr?: SortKey
  orderTypeStr?: SortDirection
  recommend?: boolean
}

/**
 * The sort column is picked from this fixed map, so request text never becomes a column name.
 */
const sortColumns = {
  time: 'products.created_at',
  salesNum: 'products.sales',
  price: 'products.price_fen',
} as const

/** One page of on-shelf products. */
export function listProducts(db: Kysely<DB>, filter: ProductListFilter): Promise<SummaryRow[]> {
  return productListQuery(db, filter).execute()
}

/**
 * Builds the list query without running it, so that `listProducts` can execute it and a test can
 * compile it and look at its plan. Conditions added along the way are joined with AND.
 */
export function productListQuery(db: Kysely<DB>, filter: ProductListFilter) {
  let query = db.selectFrom('products').select(summaryColumns).where('products.status', '=', ProductStatus.onShelf)

  if (filter.prodClassId !== undefined) {
    const root = filter.prodClassId
    // Starts from the category itself and keeps adding the categories whose parent is already in
    // the tree. An unknown id gives an empty tree and so no products. Parent links must not form a
    // loop, as UNION ALL does not drop repeated rows.
    const tree = db
      .withRecursive('tree(id)', (qb) =>
        qb
          .selectFrom('categories')
          .select('categories.id')
          .where('categories.id', '=', root)
          .unionAll(qb.selectFrom('categories').innerJoin('tree', 'tree.id', 'categories.parent_id').select('categories.id')),
      )
      .selectFrom('tree')
      .select('tree.id')
    query = query.where('products.category_id', 'in', tree)
  }
  if (filter.brandId !== undefined) query = query.where('products.brand_id', '=', filter.brandId)
  if (filter.type !== undefined) query = query.where('products.type', '=', filter.type)
  if (filter.recommend) query = query.where('products.recommend', '=', 1)
  // A keyword of nothing but spaces becomes empty and filters nothing.
  const keyword = filter.keyWord?.trim()
  if (keyword) {
    // The keyword 50% becomes `%50\%%`: the outer signs match any text, the escaped one matches
    // itself. This relies on the backslash named by `escape` in both conditions below.
    const pattern = likePattern(keyword)
    // any case, on either database
    const like = sql.raw(caseBlindLike(db))
    query = query.where((eb) =>
      eb.or([
        sql<boolean>`${eb.ref('products.short_name')} ${like} ${pattern} escape '\\'`,
        sql<boolean>`${eb.ref('products.prod_name')} ${like} ${pattern} escape '\\'`,
      ]),
    )
  }

  if (filter.orderStr) {
    // `||` and not `??`, because an empty string is a valid `SortDirection` and must fall back to
    // the default too.
    const direction = filter.orderTypeStr || defaultDirection[filter.orderStr]
    // The id settles ties between equal values; without it their order could change between pages,
    // repeating or losing products.
    query = query.orderBy(sortColumns[filter.orderStr], direction).orderBy('products.id', direction)
  } else {
    query = query.orderBy('products.sort', 'asc').orderBy('products.id', 'asc')
  }

  // Page 3 with 2 per page skips (3 - 1) * 2 = 4 rows.
  return query.limit(filter.sizes).offset((filter.pages - 1) * filter.sizes)
}

/** The best-selling products on shelf, most sold first. */
export function listBestSellers(db: Kysely<DB>, limit: number): Promise<SummaryRow[]> {
  return db
    .selectFrom('products')
    .select(summaryColumns)
    .where('status', '=', ProductStatus.onShelf)
    .orderBy('sales', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute()
}

export function findOnShelfProduct(db: Kysely<DB>, id: number): Promise<Product | undefined> {
  // An unknown id and a product off the shelf both give undefined, so callers cannot tell them
  // apart.
  return db
    .selectFrom('products')
    .selectAll()
    .where('id', '=', id)
    .where('status', '=', ProductStatus.onShelf)
    .executeTakeFirst()
}

export function findProductShortName(db: Kysely<DB>, id: number): Promise<{ short_name: string } | undefined> {
  // Status is not checked: a product off the shelf still has its name found.
  return db.selectFrom('products').select('short_name').where('id', '=', id).executeTakeFirst()
}

/** The photos, specifications and combinations of one product, each in its order. */
export async function productDetailRows(db: Kysely<DB>, productId: number): Promise<ProductDetailRows> {
  // Specifications are read unordered because `toProductDetail` picks them by position.
  const [photos, specs, infos] = await Promise.all([
    db.selectFrom('product_photos').select(['photo', 'type']).where('product_id', '=', productId).orderBy('sort').orderBy('id').execute(),
    db.selectFrom('product_specs').select(['position', 'name', 'items']).where('product_id', '=', productId).execute(),
    db.selectFrom('product_spec_infos').selectAll().where('product_id', '=', productId).orderBy('sort').orderBy('id').execute(),
  ])
  return { photos, specs, infos }
}

/** A combination of the product, with its stock; undefined when the product has no such combination. */
export function findProductCombination(
  db: Kysely<DB>,
  productId: number,
  specInfoId: number,
): Promise<{ id: number; stock: number } | undefined> {
  return db
    .selectFrom('product_spec_infos')
    .select(['id', 'stock'])
    .where('id', '=', specInfoId)
    .where('product_id', '=', productId)
    .executeTakeFirst()
}

/** The specification names (position 1 and 2) of the products. */
export async function listSpecNames(db: Kysely<DB>, productIds: readonly number[]): Promise<{ product_id: number; position: number; name: string }[]> {
  // PostgreSQL rejects an IN with an empty list, so no query is made.
  if (!productIds.length) return []
  return db
    .selectFrom('product_specs')
    .select(['product_id', 'position', 'name'])
    .where('product_id', 'in', [...productIds])
    .execute()
}
