import { Mark } from './cartItem'

import type { CartItem } from './cartItem'

/** One item of the checkout hand-over written by the bag. `cartId` keeps a cart checkout a cart checkout. */
export type CartPaygoodsItem = CartItem & { checked: typeof Mark.on }

export const MIXED_SOURCES_TOAST = '暂时不支持两家产品同时购买'

/** One order holds goods of one source only. */
export function oneSource(items: readonly CartItem[]): boolean {
  return items.every((item) => item.type === items[0]?.type)
}

export function buildPaygoods(items: readonly CartItem[]): CartPaygoodsItem[] {
  return items.map((item) => ({
    cartId: item.cartId,
    goodsId: item.goodsId,
    specInfoId: item.specInfoId,
    goodsName: item.goodsName,
    shortName: item.shortName,
    type: item.type,
    image: item.image,
    salePrice: item.salePrice,
    vipPrice: item.vipPrice,
    num: item.num,
    space: item.space.map((spec) => ({ ...spec })),
    guige: item.guige,
    checked: Mark.on,
  }))
}
