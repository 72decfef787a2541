import { CompiledQuery } from 'kysely'

import { isPostgres } from '../db/dialect'
import { defaultDirection, likePattern, ProductStatus } from './rules'

import type { Kysely } from 'kysely'
import type { DB } from '../db/schema'
import type { ProductDetailRows, SortDirection, SortKey, SummaryRow } from './rules'
import type { Product } from './tables'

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

/** How a category filters: by its top category, its own id, or (a middle level) the ids of its whole branch. */
export type CategoryFilter = { column: 'top_category_id' | 'category_id'; id: number } | { ids: number[] }

/** What the list needs to know of a category; undefined when there is none. */
export async function categoryFilter(db: Kysely<DB>, id: number): Promise<CategoryFilter | undefined> {
  const row = await db
    .selectFrom('categories')
    .select((eb) => [
      'parent_id',
      eb.exists(eb.selectFrom('categories as c').select('c.id').whereRef('c.parent_id', '=', 'categories.id')).as('has_children'),
    ])
    .where('id', '=', id)
    .executeTakeFirst()
  if (!row) return undefined
  if (row.parent_id === null) return { column: 'top_category_id', id }
  if (!row.has_children) return { column: 'category_id', id }
  const branch = await db
    .withRecursive('branch(id)', (qb) =>
      qb
        .selectFrom('categories')
        .select('categories.id')
        .where('categories.id', '=', id)
        .unionAll(qb.selectFrom('categories').innerJoin('branch', 'branch.id', 'categories.parent_id').select('categories.id')),
    )
    .selectFrom('branch')
    .select('branch.id')
    .execute()
  return { ids: branch.map((b) => b.id) }
}

/** Sort key → the column the lists order by; ties go by id, the rowid every index ends with. */
const sortColumns = {
  '': 'sort',
  time: 'created_at',
  salesNum: 'sales',
  price: 'price_fen',
} as const satisfies Record<SortKey, string>

/** Where a page starts: after the row with this sort value and id. */
export interface PageKey {
  value: number | string
  id: number
}

/** One list (filters, sort, size) with the pages of it asked for; the text is the same for every page. */
export interface ListStatement {
  /** the same for every page of one list: where remembered page keys belong */
  list: string
  where: string
  params: unknown[]
  column: string
  direction: 'asc' | 'desc'
  size: number
}

/**
 * The filters of a list as SQL over the list indexes: every value is bound, every name comes from this file.
 * `?` marks a value on both databases; `listPage` numbers them for PostgreSQL.
 */
export function listStatement(filter: ProductListFilter, category?: CategoryFilter, postgres = false): ListStatement {
  const terms = ['status = 1']
  const params: unknown[] = []
  if (category && 'ids' in category) {
    if (postgres) {
      terms.push('category_id = any(?::bigint[])')
      params.push(category.ids)
    } else {
      terms.push('category_id in (select value from json_each(?))')
      params.push(JSON.stringify(category.ids))
    }
  } else if (category) {
    terms.push(`${category.column} = ?`)
    params.push(category.id)
  }
  if (filter.brandId !== undefined) {
    terms.push('brand_id = ?')
    params.push(filter.brandId)
  }
  if (filter.type !== undefined) {
    terms.push('type = ?')
    params.push(filter.type)
  }
  if (filter.recommend) terms.push('recommend = 1')
  const keyword = filter.keyWord?.trim()
  if (keyword) {
    // any case, on either database
    const like = postgres ? 'ilike' : 'like'
    terms.push(`(short_name ${like} ? escape '\\' or prod_name ${like} ? escape '\\')`)
    const pattern = likePattern(keyword)
    params.push(pattern, pattern)
  }
  const sortKey = filter.orderStr ?? ''
  const direction = sortKey ? filter.orderTypeStr || defaultDirection[sortKey] : 'asc'
  const where = terms.join(' and ')
  return {
    list: `${where}\u0000${JSON.stringify(params)}\u0000${sortKey}\u0000${direction}\u0000${filter.sizes}`,
    where,
    params,
    column: sortColumns[sortKey],
    direction,
    size: filter.sizes,
  }
}

/**
 * The page's ids come from the list index alone (its sort value and id, past `after` when a page key is known,
 * then `skip` rows); only the rows of the page are read from the table.
 */
export function pageQuery(list: ListStatement, after: PageKey | undefined, skip: number): { sql: string; parameters: unknown[] } {
  const { column, direction } = list
  const where = after ? `${list.where} and (${column}, id) ${direction === 'asc' ? '>' : '<'} (?, ?)` : list.where
  const text =
    `select p.id, p.type, p.cover, p.short_name, p.prod_name, p.price_fen, p.vip_price_fen, p.label, p.sales, p.category_id, p.brand_id, page.k as page_key ` +
    `from (select id, ${column} as k from products where ${where} order by ${column} ${direction}, id ${direction} limit ? offset ?) as page ` +
    `join products p on p.id = page.id order by page.k ${direction}, page.id ${direction}`
  return { sql: text, parameters: [...list.params, ...(after ? [after.value, after.id] : []), list.size, skip] }
}

export type ListedRow = SummaryRow & { page_key: number | string }

/** `?` → `$1`, `$2`, … as PostgreSQL takes them; the list's text holds no `?` but its placeholders. */
export function numberedPlaceholders(text: string): string {
  let n = 0
  return text.replace(/\?/g, () => `$${++n}`)
}

export async function listPage(db: Kysely<DB>, list: ListStatement, after: PageKey | undefined, skip: number): Promise<ListedRow[]> {
  const query = pageQuery(list, after, skip)
  const { parameters } = query
  const text = isPostgres(db) ? numberedPlaceholders(query.sql) : query.sql
  return (await db.executeQuery<ListedRow>(CompiledQuery.raw(text, parameters))).rows
}

/** The best-selling products on shelf, most sold first. */
export function listBestSellers(db: Kysely<DB>, limit: number): Promise<SummaryRow[]> {
  return listPage(db, listStatement({ pages: 1, sizes: limit, orderStr: 'salesNum', orderTypeStr: 'desc' }), undefined, 0)
}

export type ProductWithContent = Product & { content: string }

export function findOnShelfProduct(db: Kysely<DB>, id: number): Promise<ProductWithContent | undefined> {
  return db
    .selectFrom('products')
    .leftJoin('product_contents', 'product_contents.product_id', 'products.id')
    .selectAll('products')
    .select((eb) => eb.fn.coalesce('product_contents.content', eb.val('')).as('content'))
    .where('products.id', '=', id)
    .where('products.status', '=', ProductStatus.onShelf)
    .executeTakeFirst()
}

export function findProductShortName(db: Kysely<DB>, id: number): Promise<{ short_name: string } | undefined> {
  return db.selectFrom('products').select('short_name').where('id', '=', id).executeTakeFirst()
}

/** The photos, specifications and combinations of one product, each in its order. */
export async function productDetailRows(db: Kysely<DB>, productId: number): Promise<ProductDetailRows> {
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
  if (!productIds.length) return []
  return db
    .selectFrom('product_specs')
    .select(['product_id', 'position', 'name'])
    .where('product_id', 'in', [...productIds])
    .execute()
}
