import type { ColumnType, Generated, Insertable, Selectable, Updateable } from 'kysely'

/** A column the database fills when the insert leaves it out. */
type Defaulted<T> = ColumnType<T, T | undefined, T>

/** Times are ISO-8601 UTC texts (`Date.toISOString()`), so they sort and compare as text. */
type Time = string

export interface MembersTable {
  /** Member number. */
  id: Generated<number>
  user_id: string
  nick_name: Defaulted<string>
  phone_number: Defaulted<string>
  avatar_url: Defaulted<string>
  /** 0 unknown, 1 male, 2 female */
  sex: Defaulted<number>
  /** 1 ordinary, 2 VIP, 3 third-party member */
  member_type: Defaulted<number>
  member_level: Defaulted<number>
  member_popup: Defaulted<number>
  invite_code: Defaulted<string>
  real_name: Defaulted<string>
  id_num: Defaulted<string>
  openid: Defaulted<string>
  /** 0 active, 2 cancelled */
  del_state: Defaulted<number>
  created_at: Time
}

export interface MemberTokensTable {
  id: Generated<number>
  /** sha256 hex of the token; the token itself is never stored. */
  token_hash: string
  member_id: number
  created_at: Time
  expires_at: Time
  revoked_at: Defaulted<Time | null>
}

export interface PicturesTable {
  id: string
  mime: string
  width: number
  height: number
  bytes: number
  uploaded_by: Defaulted<number | null>
  upload_type: Defaulted<string | null>
  batch_id: Defaulted<string | null>
  created_at: Time
}

export interface GlobalSettingsTable {
  n: number
  value: string
  updated_at: Time
}

export interface SwipersTable {
  id: Generated<number>
  /** 1 home banner, 2 launch picture */
  type: number
  cover_id: string
  swiper_title: Defaulted<string>
  /** 1 product (out_link_url = product id), 2 banner page (out_link_url = web address), other: no link */
  out_link_type: Defaulted<number>
  out_link_url: Defaulted<string>
  sort: Defaulted<number>
  enabled: Defaulted<number>
  created_at: Time
}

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

export interface CouponBatchesTable {
  id: Generated<number>
  batch_code: string
  name: string
  /** 1 money off (amount in fen), 2 discount rate (amount in hundredths, 85 = 85 %) */
  discount_type: number
  amount: number
  /** Lowest order amount in fen for the coupon to apply; null when none. */
  threshold_fen: Defaulted<number | null>
  /** The one product the coupon applies to. */
  product_id: Defaulted<number | null>
  intro: Defaulted<string>
  /** Usage rules, HTML fragment. */
  rule: Defaulted<string>
  start_at: Time
  end_at: Time
  publish_count: number
  receive_count: Defaulted<number>
  created_at: Time
}

export interface MemberCouponsTable {
  id: Generated<number>
  coupon_code: string
  batch_id: number
  /** Current owner. */
  member_id: number
  /** The member who took it from the batch; one per member per batch. */
  receiver_id: number
  /** 0 unused, 1 used, 2 expired */
  use_state: Defaulted<number>
  used_order_id: Defaulted<string | null>
  used_at: Defaulted<Time | null>
  received_at: Time
}

export interface FavouritesTable {
  id: Generated<number>
  member_id: number
  product_id: number
  /** Product kind as the client sent it. */
  type: Defaulted<number>
  created_at: Time
}

export interface CartItemsTable {
  id: Generated<number>
  member_id: number
  product_id: number
  spec_info_id: number
  num: number
  created_at: Time
  updated_at: Time
}

export interface SmsCodesTable {
  id: Generated<number>
  phone_number: string
  /** 2 sign-in, 4 phone binding */
  purpose: number
  /** scrypt of the code with its salt; the code itself is never stored. */
  code_salt: string
  code_hash: string
  /** Tries spent on this code, right or wrong. */
  attempts: Defaulted<number>
  created_at: Time
  expires_at: Time
  used_at: Defaulted<Time | null>
}

export interface SmsSendLogTable {
  id: Generated<number>
  phone_number: string
  purpose: number
  client_address: string
  /** "YYYY-MM-DD" in the shop's zone, for the daily caps. */
  shop_day: string
  created_at: Time
}

export interface GiveActivitiesTable {
  id: Generated<number>
  title: Defaulted<string>
  /** Picture id of the activity picture. */
  cover_id: string
  starts_at: Time
  /** null: runs until disabled */
  ends_at: Defaulted<Time | null>
  enabled: Defaulted<number>
  created_at: Time
}

export interface DB {
  members: MembersTable
  member_tokens: MemberTokensTable
  pictures: PicturesTable
  global_settings: GlobalSettingsTable
  swipers: SwipersTable
  categories: CategoriesTable
  brands: BrandsTable
  products: ProductsTable
  product_photos: ProductPhotosTable
  product_specs: ProductSpecsTable
  product_spec_infos: ProductSpecInfosTable
  coupon_batches: CouponBatchesTable
  member_coupons: MemberCouponsTable
  favourites: FavouritesTable
  cart_items: CartItemsTable
  sms_codes: SmsCodesTable
  sms_send_log: SmsSendLogTable
  give_activities: GiveActivitiesTable
}

export type Member = Selectable<MembersTable>
export type NewMember = Insertable<MembersTable>
export type MemberUpdate = Updateable<MembersTable>
export type Picture = Selectable<PicturesTable>
export type Swiper = Selectable<SwipersTable>
export type Category = Selectable<CategoriesTable>
export type Brand = Selectable<BrandsTable>
export type Product = Selectable<ProductsTable>
export type NewProduct = Insertable<ProductsTable>
export type ProductSpecInfo = Selectable<ProductSpecInfosTable>
export type CouponBatch = Selectable<CouponBatchesTable>
export type NewCouponBatch = Insertable<CouponBatchesTable>
export type MemberCoupon = Selectable<MemberCouponsTable>
export type Favourite = Selectable<FavouritesTable>
export type CartItem = Selectable<CartItemsTable>
export type SmsCode = Selectable<SmsCodesTable>
export type GiveActivity = Selectable<GiveActivitiesTable>
