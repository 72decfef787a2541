import type { Generated, Selectable } from 'kysely'
import type { Defaulted, Time } from '../db/columns'

export interface CategoriesTable {
  id: Generated<number>
  parent_id: Defaulted<number | null>
  name: string
  /** Picture of the tile: a picture id (cover_type 1) or a complete address (cover_type 2). */
  cover: Defaulted<string>
  cover_type: Defaulted<number>
  featured: Defaulted<number>
  /** Complete address shown on the home screen for a featured category. */
  featured_picture: Defaulted<string>
  recommend: Defaulted<number>
  /** Complete address of the recommended tab's picture. */
  recommended_picture: Defaulted<string>
  class_type: Defaulted<number>
  sort: Defaulted<number>
  created_at: Time
  /** 1: a sub-category row that stands for all goods (answered with id 0) */
  all_goods: Defaulted<number>
  /** The top category this one is under (itself for a top category); kept by the database's triggers. */
  top_category_id: Defaulted<number | null>
}

export interface BrandsTable {
  id: Generated<number>
  brand_name: string
  brand_name_en: string
  /** Picture id of the logo; empty when none. */
  logo: Defaulted<string>
  sort: Defaulted<number>
  created_at: Time
}

export interface CategoriesTables {
  categories: CategoriesTable
  brands: BrandsTable
}

export type Category = Selectable<CategoriesTable>
export type Brand = Selectable<BrandsTable>
