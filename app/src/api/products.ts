// The product list query, which every product list and the search suggestions use.
import { request } from '../common/request'
import type { Envelope } from '../common/envelope'
import type { ContentType, HeaderForm } from '../common/request'
import type { ProductSummary } from '../../../contract/product'
import type { Shell } from '../platform/shell'

export const PRODUCT_LIST_PATH = '/prodServer/prod/getAppList'

/** Parameters of the product list query; absent ones are not sent, empty texts are sent empty. */
export interface ProductQuery {
  pages: number
  sizes: number
  prodCoverSize?: '_100x100'
  prodClassId?: number | string
  brandId?: number | string
  /** product kind filter: 2, or empty for every kind */
  type?: number | string
  keyWord?: string
  orderStr?: '' | 'time' | 'salesNum' | 'price'
  orderTypeStr?: '' | 'desc' | 'asc'
  priceStatus?: 1
  recommend?: 1
}

export interface ProductQueryOptions {
  /** the caller's header form: a fixed optional bearer value as { value }, or 'none' */
  header: HeaderForm
  contentType?: ContentType
}

/** One page of products. A page shorter than `sizes` is the last one. */
export function queryProducts(
  shell: Shell,
  query: ProductQuery,
  options: ProductQueryOptions,
): Promise<Envelope<ProductSummary[]>> {
  return request<ProductSummary[]>(shell, {
    method: 'GET',
    path: PRODUCT_LIST_PATH,
    params: { ...query },
    header: options.header,
    contentType: options.contentType,
  })
}
