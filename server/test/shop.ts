// Builds the rows of a small shop for service tests: insert exactly what a test needs.
import type { Kysely } from 'kysely'
import type { NewProduct } from '../src/catalogue/tables'
import type { DB } from '../src/db/schema'
import type { TestApp } from './app'

const created = '2025-06-01T00:00:00.000Z'

export async function insertCategory(db: Kysely<DB>, name: string, parentId: number | null = null, extra: Record<string, unknown> = {}) {
  const row = await db
    .insertInto('categories')
    .values({ name, parent_id: parentId, created_at: created, ...extra })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

export async function insertBrand(db: Kysely<DB>, name: string, englishName = name) {
  const row = await db
    .insertInto('brands')
    .values({ brand_name: name, brand_name_en: englishName, created_at: created })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** One combination of a product's specification values. */
export interface Combination {
  first: string
  /** empty for a product with one specification */
  second?: string
  stock: number
  priceFen: number
  vipPriceFen?: number | null
  cover?: string
  /** defaults to its place in the list */
  sort?: number
}

export interface TestSpecs {
  /** The specification names and their values in display order; without them the product has no specification rows. */
  first?: [string, string[]]
  second?: [string, string[]]
  /**
   * The stored combinations. Without them there is one per pair of values, first-major: stock from `stocks`
   * (10 each), price `priceFen` (10 yuan) plus one yuan per place, cover `cover-<product>-<place>`.
   */
  combinations?: Combination[]
  stocks?: number[]
  priceFen?: number
}

function pairCombinations(id: number, specs: TestSpecs): Combination[] {
  if (!specs.first) throw new Error('a product needs its specifications or its combinations')
  const seconds = specs.second ? specs.second[1] : ['']
  const pairs = specs.first[1].flatMap((a) => seconds.map((b) => [a, b] as const))
  return pairs.map(([first, second], sort) => ({
    first,
    second,
    stock: specs.stocks?.[sort] ?? 10,
    priceFen: (specs.priceFen ?? 1000) + sort * 100,
    cover: `cover-${id}-${sort}`,
  }))
}

/**
 * A product with its specifications and combinations; gives the product id and the combination ids in order.
 * The product's price is its cheapest combination's unless the row says otherwise.
 */
export async function insertProduct(
  db: Kysely<DB>,
  product: Partial<NewProduct> & { short_name: string },
  specs: TestSpecs = { first: ['规格', ['默认']] },
): Promise<{ id: number; specInfoIds: number[] }> {
  const priceFen = specs.combinations ? Math.min(...specs.combinations.map((c) => c.priceFen)) : (specs.priceFen ?? 1000)
  const type = product.type ?? 1
  const { id } = await db
    .insertInto('products')
    .values({ type, price_fen: priceFen, created_at: created, ...product })
    .returning('id')
    .executeTakeFirstOrThrow()
  for (const [index, spec] of [specs.first, specs.second].entries()) {
    if (!spec) continue
    await db.insertInto('product_specs').values({ product_id: id, position: index + 1, name: spec[0], items: JSON.stringify(spec[1]) }).execute()
  }
  const specInfoIds: number[] = []
  for (const [place, c] of (specs.combinations ?? pairCombinations(id, specs)).entries()) {
    const row = await db
      .insertInto('product_spec_infos')
      .values({
        product_id: id,
        sort: c.sort ?? place,
        first_item: c.first,
        second_item: c.second ?? '',
        stock: c.stock,
        price_fen: c.priceFen,
        vip_price_fen: c.vipPriceFen ?? null,
        type,
        cover: c.cover ?? '',
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    specInfoIds.push(row.id)
  }
  return { id, specInfoIds }
}

/** A bag test's product: named specifications whose values are those its combinations use. */
export interface BagProduct {
  shortName: string
  prodName?: string
  type: 1 | 2
  cover?: string
  specNames: [string] | [string, string]
  combinations: Combination[]
}

/** insertProduct for a product described by its combinations; gives the product id and the combination ids. */
export async function insertProductOfCombinations(db: Kysely<DB>, product: BagProduct) {
  const values = (pick: (c: Combination) => string) => [...new Set(product.combinations.map(pick))]
  const [firstName, secondName] = product.specNames
  const { id, specInfoIds } = await insertProduct(
    db,
    { short_name: product.shortName, prod_name: product.prodName ?? '', type: product.type, cover: product.cover ?? '' },
    {
      first: [firstName, values((c) => c.first)],
      second: secondName === undefined ? undefined : [secondName, values((c) => c.second ?? '')],
      combinations: product.combinations,
    },
  )
  return { productId: id, specInfoIds }
}

export async function insertCartRow(db: Kysely<DB>, memberId: number, specInfoId: number, num: number, at: string) {
  const info = await db.selectFrom('product_spec_infos').select('product_id').where('id', '=', specInfoId).executeTakeFirstOrThrow()
  const row = await db
    .insertInto('cart_items')
    .values({ member_id: memberId, product_id: info.product_id, spec_info_id: specInfoId, num, created_at: at, updated_at: at })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

export async function insertAddress(t: TestApp, memberId: number, name = '张三', defaultStatus = 1) {
  const now = t.clock.now().toISOString()
  const row = await t.db
    .insertInto('addresses')
    .values({
      member_id: memberId,
      harvest_name: name,
      harvest_phone: '13800138000',
      province_code: '310000',
      city_code: '310100',
      area_code: '310105',
      province_name: '上海市',
      city_name: '市辖区',
      area_name: '长宁区',
      detail_address: '愚园路1号',
      default_status: defaultStatus,
      created_at: now,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

const DAY = 86_400_000
let batchCounter = 0

/** A coupon batch and one coupon of it for the member. Money off in fen by default. */
export async function insertCoupon(
  t: TestApp,
  memberId: number,
  terms: { productId: number; amount?: number; discountType?: number; thresholdFen?: number | null; startInDays?: number; endInDays?: number; useState?: number },
) {
  const now = t.clock.now()
  batchCounter += 1
  const batch = await t.db
    .insertInto('coupon_batches')
    .values({
      batch_code: `B${process.pid}${batchCounter}`,
      name: `满减券${batchCounter}`,
      discount_type: terms.discountType ?? 1,
      amount: terms.amount ?? 1000,
      threshold_fen: terms.thresholdFen ?? null,
      product_id: terms.productId,
      start_at: new Date(now.getTime() + (terms.startInDays ?? -1) * DAY).toISOString(),
      end_at: new Date(now.getTime() + (terms.endInDays ?? 10) * DAY).toISOString(),
      publish_count: 100,
      receive_count: 1,
      created_at: now.toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  const coupon = await t.db
    .insertInto('member_coupons')
    .values({
      coupon_code: `C${process.pid}${batchCounter}`,
      batch_id: batch.id,
      member_id: memberId,
      receiver_id: memberId,
      use_state: terms.useState ?? 0,
      received_at: now.toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return { batchId: batch.id, userCouponId: coupon.id }
}

/** An order test's product: a cover for the product and its combinations, no specification rows. */
async function orderShopProduct(t: TestApp, name: string, type: number, combinations: Combination[]) {
  const { id, specInfoIds } = await insertProduct(
    t.db,
    { short_name: name, prod_name: name + ' 描述', type, cover: 'c'.repeat(32), location: '香港', created_at: t.clock.now().toISOString() },
    { combinations: combinations.map((c) => ({ ...c, cover: 'd'.repeat(32) })) },
  )
  return { productId: id, specIds: specInfoIds }
}

/**
 * A small shop for order tests: lipstick (two specifications, a member price on one), a mask (one
 * specification) — both own goods — and a Morvi watch; a member with a default address.
 */
export async function orderShop(t: TestApp) {
  const lipstick = await orderShopProduct(t, '丝绒口红', 1, [
    { first: '正红', second: '3.5g', stock: 5, priceFen: 25000, vipPriceFen: 22000 },
    { first: '正红', second: '5g', stock: 1, priceFen: 32000 },
  ])
  const mask = await orderShopProduct(t, '补水面膜', 1, [{ first: '10片', stock: 10, priceFen: 9900 }])
  const watch = await orderShopProduct(t, '机械手表', 2, [{ first: '银色', stock: 3, priceFen: 880000 }])
  // a number per member: two members never share one
  const phones = await t.db.selectFrom('members').select('id').where('phone_number', 'like', '139000000%').execute()
  const member = await t.createMember({ phone_number: '139000000' + String(phones.length + 1).padStart(2, '0') })
  const addressId = await insertAddress(t, member.id)
  return { lipstick, mask, watch, member, addressId, auth: { authorization: `bearer ${member.token}` } }
}

export type OrderShop = Awaited<ReturnType<typeof orderShop>>
