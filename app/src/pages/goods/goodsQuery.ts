import type { ProductQuery } from '../../api/products'

export const GOODS_PAGE_SIZE = 10

/** Route query of both goods lists; every parameter is optional. */
export interface GoodsRoute {
  prodClassId?: string
  brandId?: string
  type?: string
  keyword?: string
  /** 1: kind-2 products, no sort */
  s?: string
  /** goods list only; 1: all goods, every filter dropped */
  stype?: string
}

export function baseQuery(page: number): ProductQuery {
  return { pages: page, sizes: GOODS_PAGE_SIZE, prodCoverSize: '_100x100' }
}

/** The opening query: the route's parameters in order, `stype` last (when the list takes it). */
export function openingQuery(route: GoodsRoute, page: number, takesStype: boolean): { query: ProductQuery; sorted: boolean } {
  let query = baseQuery(page)
  let sorted = true
  if (route.prodClassId !== undefined) query.prodClassId = route.prodClassId
  if (route.brandId !== undefined) query.brandId = route.brandId
  if (route.type !== undefined) query.type = route.type
  if (route.keyword !== undefined) query.keyWord = route.keyword
  if (route.s === '1') {
    query.type = 2
    query.orderStr = ''
    query.orderTypeStr = ''
    sorted = false
  }
  if (takesStype && route.stype === '1') query = { ...baseQuery(page), prodClassId: '' }
  return { query, sorted }
}

export const SORT_TABS = ['综合', '新品', '销量', '价格'] as const
export const PRICE_TAB = 3
export type PriceDirection = 'down' | 'up'

export interface SortChoice {
  orderStr: NonNullable<ProductQuery['orderStr']>
  orderTypeStr: NonNullable<ProductQuery['orderTypeStr']>
  nextPrice: PriceDirection
}

/** What a sort tab sends; "价格" alternates, starting from the cheapest, and remembers its direction. */
export function sortChoice(tab: number, nextPrice: PriceDirection): SortChoice {
  switch (tab) {
    case 1:
      return { orderStr: 'time', orderTypeStr: 'desc', nextPrice }
    case 2:
      return { orderStr: 'salesNum', orderTypeStr: 'desc', nextPrice }
    case PRICE_TAB:
      return nextPrice === 'down'
        ? { orderStr: 'price', orderTypeStr: 'asc', nextPrice: 'up' }
        : { orderStr: 'price', orderTypeStr: 'desc', nextPrice: 'down' }
    default:
      return { orderStr: '', orderTypeStr: '', nextPrice }
  }
}
