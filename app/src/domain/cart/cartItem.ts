import { getImgSrc } from '../../common/images'

import type { CartRow, CartSpec } from '../../../../contract/cart'

/** Selection marks of items and groups. */
export const Mark = { off: 1, on: 2 } as const
export type MarkValue = (typeof Mark)[keyof typeof Mark]

/** `type` of a cart row: the product kind, which is also where the goods come from. */
export const GoodsSource = { own: 1, morvi: 2 } as const

export const GROUP_NAMES = { [GoodsSource.morvi]: 'Morvi', [GoodsSource.own]: '自营' } as const

export interface CartItem extends Omit<CartRow, 'specs'> {
  /** the row's specs, unchanged */
  space: CartSpec[]
  /** the specification values joined with "," */
  guige: string
  checked: MarkValue
}

export interface CartGroup {
  name: string
  checked: MarkValue
  goods: CartItem[]
}

export function toCartItem(row: CartRow): CartItem {
  const specs = Array.isArray(row.specs) ? row.specs : []
  return {
    cartId: row.cartId,
    goodsId: row.goodsId,
    specInfoId: row.specInfoId,
    goodsName: row.goodsName,
    shortName: row.shortName,
    type: row.type,
    image: row.image,
    salePrice: row.salePrice,
    vipPrice: row.vipPrice,
    num: row.num,
    space: specs,
    guige: specs.map((s) => s.specsItemName).join(','),
    checked: Mark.off,
  }
}

/** "Morvi" (type 2) first, then "自营" (type 1); other rows are left out, and so is a group without items. */
export function buildCartGroups(rows: readonly CartRow[]): CartGroup[] {
  return [GoodsSource.morvi, GoodsSource.own]
    .map((source) => ({
      name: GROUP_NAMES[source],
      checked: Mark.off as MarkValue,
      goods: rows.filter((row) => row.type === source).map(toCartItem),
    }))
    .filter((group) => group.goods.length > 0)
}

/** Own goods carry a picture id, Morvi goods a complete address. */
export function cartItemPicture(item: Pick<CartItem, 'type' | 'image'>): string {
  if (!item.image) return ''
  if (item.type === GoodsSource.own) return getImgSrc(item.image, '_100x100')
  if (item.type === GoodsSource.morvi) return item.image
  return ''
}
