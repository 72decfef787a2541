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
  /** 1: a sub-category row that stands for all goods (answered with id 0) */
  all_goods: Defaulted<number>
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

export interface AddressesTable {
  id: Generated<number>
  member_id: number
  harvest_name: string
  harvest_phone: string
  /** Region codes (ids of the shared region dataset) and their names. */
  province_code: string
  city_code: string
  area_code: string
  province_name: string
  city_name: string
  area_name: string
  detail_address: string
  /** 1 the member's one default address */
  default_status: Defaulted<number>
  /** 1 imported from WeChat */
  is_wx: Defaulted<number>
  created_at: Time
  updated_at: Time
}

export interface OrdersTable {
  /** `billId` */
  id: Generated<number>
  bill_company_id: number
  /** Shown as the order number. */
  bill_query_number: string
  /** Order number of after-sales and chat; the merchant's trade number at WeChat Pay. */
  bill_number: string
  /** Where the goods come from: 1 own goods, 2 Morvi store. */
  bill_type: number
  member_id: number
  /** Order status code: 1 unpaid, 3 timed out, 4 cancelled, 22 paid and awaiting shipment, … */
  status: Defaulted<number>
  /** Goods at list price; original = member discount + coupon discount + total. */
  original_fen: number
  member_discount_fen: Defaulted<number>
  coupon_discount_fen: Defaulted<number>
  total_fen: number
  member_coupon_id: Defaulted<number | null>
  sharer_user_id: Defaulted<string>
  /** The delivery address as it was when the order was placed. */
  address_id: Defaulted<number | null>
  harvest_name: string
  harvest_phone: string
  province_code: string
  city_code: string
  area_code: string
  province_name: string
  city_name: string
  area_name: string
  detail_address: string
  pay_type: Defaulted<number | null>
  prepay_id: Defaulted<string | null>
  transaction_id: Defaulted<string | null>
  pay_time: Defaulted<Time | null>
  /** An unpaid order closes by itself at this time. */
  end_time: Time
  closed_at: Defaulted<Time | null>
  express_company: Defaulted<string>
  express_number: Defaulted<string>
  created_at: Time
  updated_at: Time
}

export interface OrderItemsTable {
  /** `billItemId` */
  id: Generated<number>
  order_id: number
  product_id: number
  spec_info_id: number
  prod_name: string
  /** Product kind rule for `cover`. */
  type: number
  cover: Defaulted<string>
  first_specs_name: Defaulted<string>
  second_specs_name: Defaulted<string>
  amount: number
  /** Unit prices when ordered. */
  origin_price_fen: number
  sale_price_fen: number
  /** The whole line after its share of the coupon. */
  cost_fen: number
  coupon_share_fen: Defaulted<number>
  /** 1 not evaluated yet */
  evaluate_status: Defaulted<number>
  /** 1 no after-sales case */
  return_status: Defaulted<number>
  re_type: Defaulted<string>
  express_number: Defaulted<string>
  sort: Defaulted<number>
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
  addresses: AddressesTable
  orders: OrdersTable
  order_items: OrderItemsTable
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
export type Address = Selectable<AddressesTable>
export type Order = Selectable<OrdersTable>
export type OrderItem = Selectable<OrderItemsTable>
