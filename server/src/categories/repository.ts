/*
 * Reads categories and brands for the routes, picking just the columns each answer needs. Every
 * list is ordered by sort and then by id, so rows with equal sort keep a fixed order from one
 * request to the next.
 */
import type { Kysely } from 'kysely'
import type { DB } from '../db/schema'
import type { SubCategoryRow, TopCategoryRow } from './rules'
import type { Brand, Category } from './tables'

export function listFeaturedCategories(db: Kysely<DB>): Promise<Pick<Category, 'id' | 'name' | 'featured_picture'>[]> {
  return db
    .selectFrom('categories')
    .select(['id', 'name', 'featured_picture'])
    .where('featured', '=', 1)
    .orderBy('sort')
    .orderBy('id')
    .execute()
}

export function listRecommendedCategories(db: Kysely<DB>): Promise<Pick<Category, 'id' | 'name' | 'recommended_picture'>[]> {
  return db
    .selectFrom('categories')
    .select(['id', 'name', 'recommended_picture'])
    .where('recommend', '=', 1)
    .orderBy('sort')
    .orderBy('id')
    .execute()
}

/**
 * A null parent marks a top category; the class type is tested on these rows only, and
 * sub-categories follow through their parent's id.
 */
export function listTopCategories(db: Kysely<DB>, classType: number): Promise<TopCategoryRow[]> {
  return db
    .selectFrom('categories')
    .select(['id', 'name'])
    .where('parent_id', 'is', null)
    .where('class_type', '=', classType)
    .orderBy('sort')
    .orderBy('id')
    .execute()
}

export async function listSubCategories(db: Kysely<DB>, parentIds: readonly number[]): Promise<SubCategoryRow[]> {
  // Without parents there can be no rows, so the query is spared instead of being sent with an
  // empty list.
  if (!parentIds.length) return []
  // The rows of all parents come back in one list; within each parent they keep the order sort,
  // then id, which grouping by filter preserves.
  return db
    .selectFrom('categories')
    .select(['id', 'parent_id', 'name', 'cover', 'cover_type', 'all_goods'])
    .where('parent_id', 'in', [...parentIds])
    .orderBy('sort')
    .orderBy('id')
    .execute()
}

export function listBrands(db: Kysely<DB>): Promise<Pick<Brand, 'id' | 'brand_name' | 'brand_name_en'>[]> {
  return db.selectFrom('brands').select(['id', 'brand_name', 'brand_name_en']).orderBy('sort').orderBy('id').execute()
}
