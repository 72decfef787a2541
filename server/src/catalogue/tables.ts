import type { Generated, Insertable, Selectable } from 'kysely'
import type { Defaulted, Time } from '../db/columns'

export interface ProductsTable {
  id: Generated<number>
  short_name: string
  prod_name: Defaulted<string>
  /** 1: picture fields hold picture ids; 2: picture fields hold complete addresses. */
  type: number
  /** Cover picture id (type 1) or complete address (type 2); empty when none. */
  cover: Defaulted<string>
  /** Lowest combination price, fen; kept in step with product_spec_infos. */
  price_fen: number
  /** Lowest member price, fen; null when no combination has one. */
  vip_price_fen: Defaulted<number | null>
  sales: Defaulted<number>
  category_id: Defaulted<number | null>
  brand_id: Defaulted<number | null>
  recommend: Defaulted<number>
  /** Marketing label, HTML fragment. */
  label: Defaulted<string>
  /** Description, HTML fragment. */
  content: Defaulted<string>
  /** Place of dispatch. */
  location: Defaulted<string>
  /** 'domestic', or cross-border: 'abroad' (shipped from abroad) or 'bonded' (from a bonded warehouse) */
  trade_mode: Defaulted<string>
  /** 1 on shelf, 0 off shelf */
  status: Defaulted<number>
  sort: Defaulted<number>
  created_at: Time
}

export interface ProductPhotosTable {
  id: Generated<number>
  product_id: number
  /** Product kind rule for `photo`. */
  type: number
  photo: string
  sort: Defaulted<number>
}

export interface ProductSpecsTable {
  id: Generated<number>
  product_id: number
  /** 1 first specification, 2 second */
  position: number
  name: string
  /** JSON list of value names, in display order. */
  items: string
}

export interface ProductSpecInfosTable {
  /** Combination id (`specsInfoId`). */
  id: Generated<number>
  product_id: number
  /** Order of the combination: first-major over the value lists. */
  sort: number
  first_item: string
  /** Empty for a product with one specification. */
  second_item: Defaulted<string>
  stock: Defaulted<number>
  price_fen: number
  vip_price_fen: Defaulted<number | null>
  type: number
  cover: Defaulted<string>
}

export interface CatalogueTables {
  products: ProductsTable
  product_photos: ProductPhotosTable
  product_specs: ProductSpecsTable
  product_spec_infos: ProductSpecInfosTable
}

export type Product = Selectable<ProductsTable>
export type NewProduct = Insertable<ProductsTable>
export type ProductSpecInfo = Selectable<ProductSpecInfosTable>
