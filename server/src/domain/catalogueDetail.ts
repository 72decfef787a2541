/*
 * Builds the detail record of one product from its row and three child tables that are read in
 * parallel. Specification values are stored as JSON text; they are parsed leniently and crossed
 * into an ordered list of combinations, and stored combinations are matched to pairs by their
 * value text, not by an id. Prices are held in fen and leave as yuan. Everything here only reads,
 * and the caller passes in a product row it has already fetched.
 */
import { fenToYuan } from '../money'

import type { Kysely } from 'kysely'
import type { DB, Product, ProductSpecInfo } from '../db/schema'

export interface SpecsItem {
  specsItemName: string
}

export interface SpecsInfoRecord {
  /** 0 for a pair the product has no combination for; such an entry can never be bought */
  specsInfoId: number
  salePrice: number
  vipPrice: number | null
  stockNum: number
  coverId: string
  type: number
  firstItem: string
  secondItem: string
}

export interface ProductDetail {
  prodId: number
  type: number
  shortName: string
  prodName: string
  rmbMinPrice: number
  memberMinPrice: number
  prodCover: string
  prodContent: string
  prodLocation: string
  prodPhotos: { photoId: string; type: number }[]
  firstSpecsName: string
  firstSpecsItem: SpecsItem[]
  secondSpecsName: string
  secondSpecsItem: SpecsItem[]
  specsInfos: SpecsInfoRecord[]
}

/**
 * Missing, empty, malformed or non-array JSON all give an empty list, and entries that are not
 * strings are dropped, so `["a",1,"b"]` gives a and b. Bad stored text therefore never fails the
 * whole detail.
 */
function parseItems(json: string | undefined): string[] {
  if (!json) return []
  try {
    const value: unknown = JSON.parse(json)
    return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : []
  } catch {
    return []
  }
}

/**
 * One entry per pair of values, first-major (the second value changes fastest), because the client matches
 * entry k to pair k. A pair without a stored combination gets an unbuyable stand-in rather than shifting the rest.
 */
export function combinationsInPairOrder(
  firstItems: string[],
  secondItems: string[],
  infos: ProductSpecInfo[],
  productType: number,
): SpecsInfoRecord[] {
  // The NUL separator keeps the two values apart: joined directly, "ab" with "c" and "a" with "bc"
  // would be the same key. When two rows share a pair, the later one in `infos` wins.
  const byPair = new Map(infos.map((info) => [`${info.first_item}\u0000${info.second_item}`, info]))
  // With no second values, one placeholder keeps the inner loop running once per first value; an
  // empty list here would leave no entries at all.
  const seconds = secondItems.length ? secondItems : ['']
  // With firsts [red, blue] and seconds [S, M] the order is red/S, red/M, blue/S, blue/M, so
  // blue/M is entry 1 * 2 + 1 = 3. No first values gives an empty result, whatever `infos` holds.
  return firstItems.flatMap((first) =>
    seconds.map((second) => {
      const info = byPair.get(`${first}\u0000${second}`)
      if (!info) {
        return { specsInfoId: 0, salePrice: 0, vipPrice: null, stockNum: 0, coverId: '', type: productType, firstItem: first, secondItem: second }
      }
      return {
        specsInfoId: info.id,
        salePrice: fenToYuan(info.price_fen),
        vipPrice: info.vip_price_fen === null ? null : fenToYuan(info.vip_price_fen),
        stockNum: info.stock,
        coverId: info.cover,
        type: info.type,
        firstItem: first,
        secondItem: second,
      }
    }),
  )
}

export async function loadProductDetail(db: Kysely<DB>, product: Product): Promise<ProductDetail> {
  // Photos and combinations sort by `sort` and then `id`, so rows with equal `sort` keep a stable
  // order. Specifications need no order because they are picked by position below.
  const [photos, specs, infos] = await Promise.all([
    db.selectFrom('product_photos').select(['photo', 'type']).where('product_id', '=', product.id).orderBy('sort').orderBy('id').execute(),
    db.selectFrom('product_specs').select(['position', 'name', 'items']).where('product_id', '=', product.id).execute(),
    db.selectFrom('product_spec_infos').selectAll().where('product_id', '=', product.id).orderBy('sort').orderBy('id').execute(),
  ])
  const first = specs.find((s) => s.position === 1)
  const second = specs.find((s) => s.position === 2)
  const firstItems = parseItems(first?.items)
  // A second specification whose list parses to nothing is treated as absent: its name and items
  // are blanked in the result too, so the names, the items and the pairs agree.
  const secondItems = second ? parseItems(second.items) : []
  // Without a member price `memberMinPrice` repeats the normal price, whereas a combination
  // without one keeps `vipPrice` null.
  return {
    prodId: product.id,
    type: product.type,
    shortName: product.short_name,
    prodName: product.prod_name,
    rmbMinPrice: fenToYuan(product.price_fen),
    memberMinPrice: fenToYuan(product.vip_price_fen ?? product.price_fen),
    prodCover: product.cover,
    prodContent: product.content,
    prodLocation: product.location,
    prodPhotos: photos.map((p) => ({ photoId: p.photo, type: p.type })),
    firstSpecsName: first?.name ?? '',
    firstSpecsItem: firstItems.map((specsItemName) => ({ specsItemName })),
    secondSpecsName: second && secondItems.length ? second.name : '',
    secondSpecsItem: second && secondItems.length ? secondItems.map((specsItemName) => ({ specsItemName })) : [],
    specsInfos: combinationsInPairOrder(firstItems, secondItems, infos, product.type),
  }
}
