// The member's bag as the client reads it, and the limits of its changes.
import { fenToYuan } from '../../../contract/money'
import { payableUnitFen } from '../../../contract/price'

import type { CartRow } from '../../../contract/cart'

/** The screen asks for 5 rows and never pages, so every row is answered, up to this bound. */
export const CART_LIST_LIMIT = 200

export const CartRefusals = {
  unknownProduct: '商品不存在或已下架',
  unknownCombination: '商品规格不存在',
  soldOut: '该规格已售罄',
  overStock: '库存不足',
  notFound: '购物袋中没有这件商品',
} as const

export type NumChange = 'changed' | 'notFound' | 'overStock'

/** A bag row joined with its product and combination. */
export interface CartListRow {
  cartId: number
  goodsId: number
  specInfoId: number
  num: number
  prod_name: string
  short_name: string
  type: number
  productCover: string
  specCover: string
  first_item: string
  second_item: string
  price_fen: number
  vip_price_fen: number | null
}

export type SpecNames = Map<number, Record<number, string>>

/** Specification names by product, then by position. */
export function specNamesByProduct(specs: readonly { product_id: number; position: number; name: string }[]): SpecNames {
  const names: SpecNames = new Map()
  for (const spec of specs) names.set(spec.product_id, { ...names.get(spec.product_id), [spec.position]: spec.name })
  return names
}

export function toCartRow(r: CartListRow, specNames: SpecNames): CartRow {
  const names = specNames.get(r.goodsId) ?? {}
  const specs = [
    { specsName: names[1] ?? '', specsItemName: r.first_item },
    { specsName: names[2] ?? '', specsItemName: r.second_item },
  ].filter((spec) => spec.specsItemName !== '')
  return {
    cartId: r.cartId,
    goodsId: r.goodsId,
    specInfoId: r.specInfoId,
    goodsName: r.prod_name || r.short_name,
    shortName: r.short_name,
    type: r.type,
    image: r.specCover || r.productCover,
    salePrice: fenToYuan(r.price_fen),
    // the bag is a member's, so its price is what a member pays
    vipPrice: fenToYuan(payableUnitFen({ priceFen: r.price_fen, vipPriceFen: r.vip_price_fen }, true)),
    num: r.num,
    specs,
  }
}
