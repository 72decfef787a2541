/*
 * Finds on-shelf products and turns their rows into the summary that clients receive.
 * productListQuery builds the filtered, sorted and paged query, listProducts runs it, and
 * toProductSummary converts each row, with prices going from fen to yuan and pictures to complete
 * addresses. The single-product lookup applies the same shelf condition.
 */
import { sql } from 'kysely'

import { fenToYuan } from '../money'
import { pictureAddress } from './pictureAddress'

import type { Kysely } from 'kysely'
import type { DB, Product } from '../db/schema'
import type { Settings } from '../settings'

export const ProductStatus = { offShelf: 0, onShelf: 1 } as const

/**
 * Tells how to read the picture field: as an id to be turned into an address, or as an address
 * already complete.
 */
export const ProductKind = { pictureId: 1, address: 2 } as const

/**
 * The empty string is an accepted value and means the same as leaving the choice out.
 */
export const SortKeys = ['', 'time', 'salesNum', 'price'] as const
export type SortKey = (typeof SortKeys)[number]
export const SortDirections = ['', 'desc', 'asc'] as const
export type SortDirection = (typeof SortDirections)[number]

/** One product as every product list sends it. */
export interface ProductSummary {
  prodId: number
  type: number
  prodCoverId: string
  prodCoverPath: string
  shortName: string
  prodName: string
  rmbMinPrice: number
  memberMinPrice: number
  label: string
  salesNum: number
  prodClassId: number | null
  brandId: number | null
}

export type SummaryRow = Pick<
  Product,
  'id' | 'type' | 'cover' | 'short_name' | 'prod_name' | 'price_fen' | 'vip_price_fen' | 'label' | 'sales' | 'category_id' | 'brand_id'
>

/**
 * Must cover the fields of SummaryRow, since toProductSummary reads them all from rows selected
 * with this list.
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

/** Complete address of a product's picture field, whatever its kind. */
export function completePictureAddress(settings: Pick<Settings, 'publicUrl'>, type: number, picture: string): string {
  // No picture gives an empty string, so pictureAddress is not asked to build an address without
  // an id.
  if (!picture) return ''
  return type === ProductKind.address ? picture : pictureAddress(settings, picture)
}

/**
 * Without a member price the ordinary one is sent in its place; only null counts as missing, so 0
 * stays 0. `prodCoverId` carries the raw field even when it holds an address.
 */
export function toProductSummary(row: SummaryRow, settings: Pick<Settings, 'publicUrl'>): ProductSummary {
  return {
    prodId: row.id,
    type: row.type,
    prodCoverId: row.cover,
    prodCoverPath: completePictureAddress(settings, row.type, row.cover),
    shortName: row.short_name,
    prodName: row.prod_name,
    rmbMinPrice: fenToYuan(row.price_fen),
    memberMinPrice: fenToYuan(row.vip_price_fen ?? row.price_fen),
    label: row.label,
    salesNum: row.sales,
    prodClassId: row.category_id,
    brandId: row.brand_id,
  }
}

export interface ProductListFilter {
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
 * Sort keys are translated through this table, so a client's word is never used as a column name
 * itself.
 */
const sortColumns = {
  time: 'products.created_at',
  salesNum: 'products.sales',
  price: 'products.price_fen',
} as const

/** Without a direction: newest, best-selling and cheapest first. */
const defaultDirection: Record<Exclude<SortKey, ''>, 'asc' | 'desc'> = { time: 'desc', salesNum: 'desc', price: 'asc' }

/** `%` and `_` in a keyword are matched as themselves. */
export function likePattern(keyword: string): string {
  // The backslash is escaped too, being the escape character. "50%_a" becomes "%50\%\_a%".
  return `%${keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

/** One page of on-shelf products. */
export function listProducts(db: Kysely<DB>, filter: ProductListFilter): Promise<SummaryRow[]> {
  return productListQuery(db, filter).execute()
}

/**
 * Builds the query without running it. Each filter that is present narrows the result further, as
 * the conditions are joined with "and".
 */
export function productListQuery(db: Kysely<DB>, filter: ProductListFilter) {
  let query = db.selectFrom('products').select(summaryColumns).where('products.status', '=', ProductStatus.onShelf)

  if (filter.prodClassId !== undefined) {
    const root = filter.prodClassId
    // Starts from the given category and keeps adding children of those found: if 4 is under 1 and
    // 9 under 4, asking for 1 gives 1, 4 and 9. An unknown category gives an empty tree and so no
    // products. `unionAll` does not remove repeats, so the recursion ends only if parent links
    // form no loop.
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
  // False acts like absent: it does not select the products that are not recommended.
  if (filter.recommend) query = query.where('products.recommend', '=', 1)
  const keyword = filter.keyWord?.trim()
  // A keyword of spaces is empty after trimming and filters nothing.
  if (keyword) {
    // The `escape` clause has to name the backslash, because SQLite's `like` has no escape
    // character by default. A match in either name is enough.
    const pattern = likePattern(keyword)
    query = query.where((eb) =>
      eb.or([
        sql<boolean>`${eb.ref('products.short_name')} like ${pattern} escape '\\'`,
        sql<boolean>`${eb.ref('products.prod_name')} like ${pattern} escape '\\'`,
      ]),
    )
  }

  if (filter.orderStr) {
    // `||` lets an empty direction fall back to the default as well as an absent one.
    const direction = filter.orderTypeStr || defaultDirection[filter.orderStr]
    // The id breaks ties, so products with equal prices keep a fixed order and do not repeat or
    // vanish between pages.
    query = query.orderBy(sortColumns[filter.orderStr], direction).orderBy('products.id', direction)
  } else {
    query = query.orderBy('products.sort', 'asc').orderBy('products.id', 'asc')
  }

  // Pages count from 1: page 3 of 20 skips 40 rows.
  return query.limit(filter.sizes).offset((filter.pages - 1) * filter.sizes)
}

/**
 * A product off the shelf reads as absent, which is how addToCart refuses both cases with one
 * message.
 */
export function findOnShelfProduct(db: Kysely<DB>, id: number): Promise<Product | undefined> {
  return db
    .selectFrom('products')
    .selectAll()
    .where('id', '=', id)
    .where('status', '=', ProductStatus.onShelf)
    .executeTakeFirst()
}
