import { payablePrice } from '../../../../contract/price'

import type { Combination } from './specs'

/** The one item that buy now hands to checkout under `paygoods`. */
export interface BuyNowItem {
  num: number
  size: number | string
  guige: string
  image: string
  id: string
  goodsName: string
  prodLocation: string
  salePrice: number | string
  type: number | string
  goodsId: number | string
  hyprice: ''
  hyname: ''
  newsalePrice: number | string
  vipPrice: number | string
}

export function buyNowItem(
  combination: Combination & { count: number },
  product: { routeId: string; routeType: number | string; prodId: number | string; shortName: string; prodLocation?: string },
): BuyNowItem {
  return {
    num: Number(combination.count),
    size: combination.id,
    guige: combination.value,
    image: combination.image,
    id: product.routeId,
    goodsName: product.shortName,
    prodLocation: product.prodLocation ?? '',
    salePrice: combination.price,
    // the kind the combination's picture is given by: a kind-2 product opened without `type` (as the home screen
    // opens it) has a picture address, which the kind-1 rule would turn into a broken picture
    type: combination.type ?? product.routeType,
    goodsId: product.prodId,
    hyprice: '',
    hyname: '',
    newsalePrice: combination.price,
    // buy now is open to members only (it asks for sign-in first), so the item carries what a member pays
    vipPrice: payablePrice(combination.price, combination.vipPrice, true),
  }
}
