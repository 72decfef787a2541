// Buy-now items and cart items of the checkout hand-over, and the service's quote of them, for tests.
import { envelopeResponse } from '../../app/src/platform/memory'

import type { PaygoodsItem } from '../../app/src/domain/checkout/handover'
import type { HttpResponse } from '../../app/src/platform/shell'

/** A buy-now item as the specification picker writes it. */
export function buyNowItem(over: Partial<PaygoodsItem> = {}): PaygoodsItem {
  return {
    num: 2,
    size: 31,
    guige: '正红,3.5g',
    image: 'a'.repeat(32),
    id: '7',
    goodsName: '丝绒口红',
    prodLocation: '香港',
    salePrice: 250,
    type: 1,
    goodsId: 7,
    hyprice: '',
    hyname: '',
    newsalePrice: 250,
    vipPrice: 250,
    ...over,
  }
}

/** A selected bag row as the bag writes it. */
export function cartItem(cartId: number, over: Partial<PaygoodsItem> = {}): PaygoodsItem {
  return {
    cartId,
    goodsId: 100 + cartId,
    specInfoId: 200 + cartId,
    goodsName: `商品${cartId}`,
    shortName: `商品${cartId}`,
    type: 1,
    image: 'b'.repeat(32),
    salePrice: 30,
    vipPrice: 25,
    num: 1,
    space: [{ specsItemName: '大号' }],
    guige: '大号',
    checked: 2,
    ...over,
  }
}

/** A quote answer that agrees with the hand-over: each item at its own count and member's price. */
export function agreeingQuote(items: readonly PaygoodsItem[] | ''): () => HttpResponse {
  return () => {
    const lines = (items || []).map((item) => ({
      specInfoId: Number(item.size ?? item.specInfoId),
      num: item.num,
      salePrice: Number(item.salePrice),
      vipPrice: Number(item.vipPrice),
    }))
    const fen = lines.reduce((sum, l) => sum + Math.round(l.vipPrice * 100) * l.num, 0)
    return envelopeResponse(0, { orderAmount: fen / 100, couponAmount: 0, memberDiscountAmount: 0, originalPrice: fen / 100, crossBorder: false, items: lines })
  }
}
