import { fenToYuan } from '../../../contract/money'
import { sizedAddress } from '../categories/rules'
import { pictureAddress } from '../pictures/rules'

import type { ProductSummary } from '../../../contract/product'
import type { CoverSize } from '../categories/rules'
import type { Settings } from '../settings'
import type { Product, ProductSpecInfo } from './tables'

export const ProductStatus = { offShelf: 0, onShelf: 1 } as const

export const ProductKind = { pictureId: 1, address: 2 } as const

export const PRODUCT_NOT_FOUND = '商品不存在或已下架'

export const SortKeys = ['', 'time', 'salesNum', 'price'] as const
export type SortKey = (typeof SortKeys)[number]
export const SortDirections = ['', 'desc', 'asc'] as const
export type SortDirection = (typeof SortDirections)[number]

/** Without a direction: newest, best-selling and cheapest first. */
export const defaultDirection: Record<Exclude<SortKey, ''>, 'asc' | 'desc'> = { time: 'desc', salesNum: 'desc', price: 'asc' }

/** `%` and `_` in a keyword are matched as themselves. */
export function likePattern(keyword: string): string {
  return `%${keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

export type SummaryRow = Pick<
  Product,
  'id' | 'type' | 'cover' | 'short_name' | 'prod_name' | 'price_fen' | 'vip_price_fen' | 'label' | 'sales' | 'category_id' | 'brand_id'
>

/** Complete address of a product's picture field, whatever its kind. */
export function completePictureAddress(settings: Pick<Settings, 'publicUrl'>, type: number, picture: string): string {
  if (!picture) return ''
  return type === ProductKind.address ? picture : pictureAddress(settings, picture)
}

/** The cover size a list asks for; anything else is no size. */
export const coverSize = (value: string | undefined): CoverSize => (value === '_100x100' || value === '_300x300' ? value : '')

/**
 * The summary a list sends. With `coverSize`, a cover of our own picture store given as a complete address is asked
 * for at that size, as a picture id is: the card shows it small.
 */
export function toProductSummary(row: SummaryRow, settings: Pick<Settings, 'publicUrl'>, coverSize: CoverSize = ''): ProductSummary {
  const sized = (address: string) => sizedAddress(settings, address, coverSize)
  return {
    prodId: row.id,
    type: row.type,
    prodCoverId: row.type === ProductKind.address ? sized(row.cover) : row.cover,
    prodCoverPath: sized(completePictureAddress(settings, row.type, row.cover)),
    shortName: row.short_name,
    prodName: row.prod_name,
    rmbMinPrice: fenToYuan(row.price_fen),
    memberMinPrice: fenToYuan(row.vip_price_fen ?? row.price_fen),
    label: row.label,
    salesNum: row.sales,
    prodClassId: row.category_id,
    brandId: row.brand_id,
  }
}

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
  const byPair = new Map(infos.map((info) => [`${info.first_item}\u0000${info.second_item}`, info]))
  const seconds = secondItems.length ? secondItems : ['']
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

/** The rows a product's detail is made of. */
export interface ProductDetailRows {
  photos: { photo: string; type: number }[]
  specs: { position: number; name: string; items: string }[]
  infos: ProductSpecInfo[]
}

export function toProductDetail(product: Product & { content: string }, { photos, specs, infos }: ProductDetailRows): ProductDetail {
  const first = specs.find((s) => s.position === 1)
  const second = specs.find((s) => s.position === 2)
  const firstItems = parseItems(first?.items)
  const secondItems = second ? parseItems(second.items) : []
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
