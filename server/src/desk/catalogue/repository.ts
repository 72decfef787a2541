// Every SQL statement of the desk's catalogue: goods with their combinations and stock, categories, brands,
// banners and launch pictures, the global settings texts.
import { sql } from 'kysely'

import { likePattern } from '../../catalogue/rules'
import { caseBlindLike } from '../../db/dialect'

import type { Kysely } from 'kysely'
import type { DB } from '../../db/schema'
import type { NewStockChange } from './tables'

/**
 * Pages count from 1. A missing status or category sets no limit, and an empty keyword counts as
 * missing.
 */
export interface ProductFilter {
  keyword?: string
  status?: number
  categoryId?: number
  page: number
  size: number
}

/**
 * Holds the conditions shared by the page query and the count query, so both select the same
 * goods. Joins and columns are left to the caller.
 */
function filtered(db: Kysely<DB>, filter: ProductFilter) {
  let query = db.selectFrom('products as p')
  if (filter.keyword) {
    const like = likePattern(filter.keyword)
    const op = sql.raw(caseBlindLike(db))
    // At most nine digits keeps the number within a 32-bit integer column. Other keywords use -1,
    // meant to match no product; a numeric keyword is still searched in the names as well.
    const id = /^\d{1,9}$/.test(filter.keyword) ? Number(filter.keyword) : -1
    query = query.where((eb) =>
      eb.or([eb('p.id', '=', id), sql<boolean>`p.short_name ${op} ${like} escape '\\'`, sql<boolean>`p.prod_name ${op} ${like} escape '\\'`]),
    )
  }
  // Compared with undefined because 0 is a real status, off the shelf; a plain truth test would
  // drop that filter and list everything.
  if (filter.status !== undefined) query = query.where('p.status', '=', filter.status)
  if (filter.categoryId !== undefined) {
    const id = filter.categoryId
    // Includes goods of the direct sub-categories, so choosing a top category also shows what lies
    // beneath it. It looks one level down, which fits a tree of two levels.
    query = query.where((eb) => eb.or([eb('p.category_id', '=', id), eb('p.category_id', 'in', eb.selectFrom('categories').select('id').where('parent_id', '=', id))]))
  }
  return query
}

export async function listDeskProducts(db: Kysely<DB>, filter: ProductFilter) {
  // Summed per product before the join, so a product with several combinations stays one row.
  // Joining the combinations directly would repeat it, and the page limit would then count
  // combinations instead of goods.
  const stock = db
    .selectFrom('product_spec_infos')
    .select(['product_id', (eb) => eb.fn.sum<number>('stock').as('stock'), (eb) => eb.fn.countAll<number>().as('combinations')])
    .groupBy('product_id')
    .as('s')
  // The left joins keep goods that have no combination, category or brand, with coalesce filling
  // in 0 or an empty text. Page 3 at size 20 skips 40 rows. Rows and total come from separate
  // queries, so a write between them can make them differ slightly.
  const [rows, total] = await Promise.all([
    filtered(db, filter)
      .leftJoin(stock, 's.product_id', 'p.id')
      .leftJoin('categories as c', 'c.id', 'p.category_id')
      .leftJoin('brands as b', 'b.id', 'p.brand_id')
      .select([
        'p.id', 'p.short_name', 'p.type', 'p.cover', 'p.price_fen', 'p.status', 'p.sales',
        sql<number>`coalesce(s.stock, 0)`.as('stock'),
        sql<number>`coalesce(s.combinations, 0)`.as('combinations'),
        sql<string>`coalesce(c.name, '')`.as('category_name'),
        sql<string>`coalesce(b.brand_name, '')`.as('brand_name'),
      ])
      .orderBy('p.id', 'desc')
      .limit(filter.size)
      .offset((filter.page - 1) * filter.size)
      .execute(),
    filtered(db, filter).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  return { rows, total: Number(total.n) }
}

export function findProduct(db: Kysely<DB>, id: number) {
  return db.selectFrom('products').selectAll().where('id', '=', id).executeTakeFirst()
}

/**
 * The four reads do not depend on one another and run together. Ids break ties so the order stays
 * stable, and stock changes come newest first, limited to 50, so they are not the complete
 * history.
 */
export async function productParts(db: Kysely<DB>, productId: number) {
  const [photos, specs, infos, changes] = await Promise.all([
    db.selectFrom('product_photos').select(['id', 'photo', 'type']).where('product_id', '=', productId).orderBy('sort').orderBy('id').execute(),
    db.selectFrom('product_specs').select(['position', 'name', 'items']).where('product_id', '=', productId).orderBy('position').execute(),
    db.selectFrom('product_spec_infos').selectAll().where('product_id', '=', productId).orderBy('sort').orderBy('id').execute(),
    db.selectFrom('stock_changes').selectAll().where('product_id', '=', productId).orderBy('created_at', 'desc').orderBy('id', 'desc').limit(50).execute(),
  ])
  return { photos, specs, infos, changes }
}

export interface ProductFields {
  short_name: string
  prod_name: string
  category_id: number | null
  brand_id: number | null
  location: string
  recommend: number
  sort: number
}

/**
 * False means no product has this id. Kysely reports the row count as a bigint, hence the
 * comparison with 1n.
 */
export async function updateProduct(db: Kysely<DB>, id: number, fields: ProductFields): Promise<boolean> {
  const result = await db.updateTable('products').set(fields).where('id', '=', id).executeTakeFirst()
  return result.numUpdatedRows === 1n
}

/** Puts the product on (1) or off (0) the shelf; false when it is unknown or there already. */
export async function setProductStatus(db: Kysely<DB>, id: number, status: number): Promise<boolean> {
  // The status test is part of the update itself, so when two requests make the same move, only
  // the one that changed the row gets true.
  const result = await db.updateTable('products').set({ status }).where('id', '=', id).where('status', '<>', status).executeTakeFirst()
  return result.numUpdatedRows === 1n
}

/**
 * Accepts http and https in any letter case as an address, kind 2; everything else counts as a
 * stored picture id, kind 1. It does not look up whether the picture exists.
 */
const pictureKind = (value: string) => (/^https?:\/\//i.test(value) ? 2 : 1)

/** The cover and photos, each a stored picture id or a complete address, with the kind that says which. */
export async function setProductPictures(db: Kysely<DB>, id: number, cover: string, photos: readonly string[]): Promise<void> {
  // Photos are replaced as a whole, and their place in the array becomes sort, starting at 0.
  // These are separate statements, so they succeed or fail together only when db is a transaction.
  await db.updateTable('products').set({ cover, type: pictureKind(cover) }).where('id', '=', id).execute()
  await db.deleteFrom('product_photos').where('product_id', '=', id).execute()
  // An insert without rows is not valid SQL, so an empty list ends with the old photos removed.
  if (photos.length) {
    await db.insertInto('product_photos').values(photos.map((photo, sort) => ({ product_id: id, type: pictureKind(photo), photo, sort }))).execute()
  }
}

/**
 * Adds `change` pieces (taken when negative) to the combination's stock unless that would go below nothing;
 * the new stock, or undefined when the combination is not the product's or the stock is too low.
 */
export async function changeStock(db: Kysely<DB>, productId: number, specInfoId: number, change: number): Promise<number | undefined> {
  // Test and change happen in one statement, so two takers cannot both act on the same old stock.
  // With 2 pieces, -2 passes and leaves 0, while -3 would give -1 and matches no row.
  const row = await db
    .updateTable('product_spec_infos')
    .set((eb) => ({ stock: eb('stock', '+', change) }))
    .where('id', '=', specInfoId)
    .where('product_id', '=', productId)
    .where(sql<boolean>`stock + ${change} >= 0`)
    .returning('stock')
    .executeTakeFirst()
  // This is the stock after the change. 0 is a valid result, so callers must compare with
  // undefined and not test for truth.
  return row?.stock
}

/**
 * Matches the product as well, as changeStock does, so another product's combination comes back
 * undefined.
 */
export function findCombination(db: Kysely<DB>, productId: number, specInfoId: number) {
  return db.selectFrom('product_spec_infos').selectAll().where('id', '=', specInfoId).where('product_id', '=', productId).executeTakeFirst()
}

/**
 * Only adds the record and does not touch the stock, so it must go together with changeStock for
 * the two to agree.
 */
export async function insertStockChange(db: Kysely<DB>, change: NewStockChange): Promise<void> {
  await db.insertInto('stock_changes').values(change).execute()
}

export async function knownPictures(db: Kysely<DB>, ids: readonly string[]): Promise<Set<string>> {
  // Answers without a query, because an empty IN list is not valid SQL in every database. Repeated
  // ids collapse in the set, so test with has and do not compare sizes.
  if (!ids.length) return new Set()
  const rows = await db.selectFrom('pictures').select('id').where('id', 'in', [...ids]).execute()
  return new Set(rows.map((r) => r.id))
}

export function listCategories(db: Kysely<DB>) {
  // Counts only goods placed directly in a category; those in its sub-categories are not added to
  // the parent's number.
  const counts = db.selectFrom('products').select(['category_id', (eb) => eb.fn.countAll<number>().as('n')]).groupBy('category_id').as('k')
  // The first sort key puts a top category and its children together: top 3 and its children 7 and
  // 9 all get key 3. The second puts the parent first, as false sorts before true. The sort column
  // therefore orders only children within their group; the groups follow the top category's id.
  return db
    .selectFrom('categories as c')
    .leftJoin(counts, 'k.category_id', 'c.id')
    .select(['c.id', 'c.parent_id', 'c.name', 'c.sort', 'c.cover', 'c.cover_type', 'c.all_goods', sql<number>`coalesce(k.n, 0)`.as('products')])
    .orderBy(sql`coalesce(c.parent_id, c.id)`)
    .orderBy(sql`c.parent_id is not null`)
    .orderBy('c.sort')
    .orderBy('c.id')
    .execute()
}

export function findCategory(db: Kysely<DB>, id: number) {
  return db.selectFrom('categories').selectAll().where('id', '=', id).executeTakeFirst()
}

export interface CategoryFields {
  name: string
  parent_id: number | null
  sort: number
  cover: string
  cover_type: number
}

export async function insertCategory(db: Kysely<DB>, fields: CategoryFields, now: string): Promise<number> {
  const row = await db.insertInto('categories').values({ ...fields, created_at: now }).returning('id').executeTakeFirstOrThrow()
  return row.id
}

/**
 * Gives no sign when the id is unknown, unlike updateBrand, so the caller has to know beforehand
 * that the category exists.
 */
export async function updateCategory(db: Kysely<DB>, id: number, fields: CategoryFields): Promise<void> {
  await db.updateTable('categories').set(fields).where('id', '=', id).execute()
}

/** Removes a category that holds neither goods nor sub-categories; false when it holds some. */
export async function deleteEmptyCategory(db: Kysely<DB>, id: number): Promise<boolean> {
  // Both emptiness tests belong to the delete itself; checking in an earlier query would leave
  // time for goods to be added in between. An unknown id also gives false, so false alone does not
  // prove the category is in use.
  const result = await db
    .deleteFrom('categories')
    .where('id', '=', id)
    .where((eb) => eb.not(eb.exists(eb.selectFrom('products').select('id').where('category_id', '=', id))))
    .where((eb) => eb.not(eb.exists(eb.selectFrom('categories as sub').select('sub.id').where('sub.parent_id', '=', id))))
    .executeTakeFirst()
  return result.numDeletedRows === 1n
}

export function listBrands(db: Kysely<DB>) {
  // Brands without goods have no row in this count, so the left join with coalesce lists them with
  // 0.
  const counts = db.selectFrom('products').select(['brand_id', (eb) => eb.fn.countAll<number>().as('n')]).groupBy('brand_id').as('k')
  return db
    .selectFrom('brands as b')
    .leftJoin(counts, 'k.brand_id', 'b.id')
    .select(['b.id', 'b.brand_name', 'b.brand_name_en', 'b.logo', 'b.sort', sql<number>`coalesce(k.n, 0)`.as('products')])
    .orderBy('b.sort')
    .orderBy('b.id')
    .execute()
}

export interface BrandFields {
  brand_name: string
  brand_name_en: string
  logo: string
  sort: number
}

export async function insertBrand(db: Kysely<DB>, fields: BrandFields, now: string): Promise<number> {
  const row = await db.insertInto('brands').values({ ...fields, created_at: now }).returning('id').executeTakeFirstOrThrow()
  return row.id
}

export async function updateBrand(db: Kysely<DB>, id: number, fields: BrandFields): Promise<boolean> {
  const result = await db.updateTable('brands').set(fields).where('id', '=', id).executeTakeFirst()
  return result.numUpdatedRows === 1n
}

/**
 * Returns disabled entries too, since the desk must be able to switch them on again; the caller
 * filters if it needs only enabled ones.
 */
export function listAllSwipers(db: Kysely<DB>, type: number) {
  return db.selectFrom('swipers').selectAll().where('type', '=', type).orderBy('sort').orderBy('id').execute()
}

export interface SwiperFields {
  swiper_title: string
  cover_id: string
  out_link_type: number
  out_link_url: string
  sort: number
  enabled: number
}

export async function insertSwiper(db: Kysely<DB>, type: number, fields: SwiperFields, now: string): Promise<number> {
  const row = await db.insertInto('swipers').values({ ...fields, type, created_at: now }).returning('id').executeTakeFirstOrThrow()
  return row.id
}

/**
 * Matches by id alone and leaves the type as it is, so whether the entry belongs to the expected
 * list must be settled before the call, for which findSwiper gives the type.
 */
export async function updateSwiper(db: Kysely<DB>, id: number, fields: SwiperFields): Promise<boolean> {
  const result = await db.updateTable('swipers').set(fields).where('id', '=', id).executeTakeFirst()
  return result.numUpdatedRows === 1n
}

export async function deleteSwiper(db: Kysely<DB>, id: number): Promise<boolean> {
  const result = await db.deleteFrom('swipers').where('id', '=', id).executeTakeFirst()
  return result.numDeletedRows === 1n
}

export function findSwiper(db: Kysely<DB>, id: number) {
  return db.selectFrom('swipers').selectAll().where('id', '=', id).executeTakeFirst()
}

export function listSettings(db: Kysely<DB>) {
  return db.selectFrom('global_settings').selectAll().orderBy('n').execute()
}

export async function saveSetting(db: Kysely<DB>, n: number, value: string, now: string): Promise<void> {
  // The first save of a number inserts it, and later ones overwrite its text and time. This relies
  // on n being unique in the table, without which the conflict clause has nothing to act on.
  await db
    .insertInto('global_settings')
    .values({ n, value, updated_at: now })
    .onConflict((oc) => oc.column('n').doUpdateSet({ value, updated_at: now }))
    .execute()
}
