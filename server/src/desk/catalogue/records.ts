// Catalogue rows as the desk's records.
import { fenToYuan } from '../../../../contract/money'
import { formatShopTime } from '../../time'

import type { DeskBrand, DeskCategory, DeskCombination, DeskPicture, DeskProduct, DeskProductRow, DeskSetting, DeskStockChange, DeskSwiper } from '../../../../contract/deskCatalogue'
import type { Product, ProductSpecInfo } from '../../catalogue/tables'
import type { Swiper } from '../../banners/tables'
import type { StockChange } from './tables'

/** A picture field by its kind: 2 a complete address, otherwise a stored picture id, shown at `size`. */
export function deskPicture(type: number, value: string, size: '_100x100' | '_300x300' | '' = '_300x300'): DeskPicture {
  // Checked before the kind, so an empty field gives an empty address and never a link to a
  // picture without an id.
  if (!value) return { value: '', url: '' }
  if (type === 2) return { value, url: value }
  // The id is encoded so that a slash or question mark in it cannot change the path. The id abc at
  // '_100x100' gives /kortaCommon/showImg/abc?imageSize=_100x100; an empty size leaves the query
  // off.
  return { value, url: `/kortaCommon/showImg/${encodeURIComponent(value)}${size ? `?imageSize=${size}` : ''}` }
}

/** What the shop's global settings hold, by number; the console names them so. */
export const SETTING_NAMES: Readonly<Record<number, string>> = {
  1: '隐私政策',
  2: '用户协议',
  4: '常见问题',
  5: '默认商品图片',
  6: '客服电话',
  7: '关于我们',
  8: '公告',
  9: '活动图片',
  10: '会员服务协议',
  13: 'VIP图片',
}

/**
 * Product columns together with the totals and names that the listing query joins in; those four
 * are not columns of the products table.
 */
type ProductRow = Pick<Product, 'id' | 'short_name' | 'type' | 'cover' | 'price_fen' | 'status' | 'sales'> & {
  stock: number
  combinations: number
  category_name: string
  brand_name: string
}

/**
 * Database drivers may hand over sums and counts as text whatever the declared type says, so stock
 * and combinations pass through Number.
 */
export function productRowRecord(row: ProductRow): DeskProductRow {
  return {
    id: row.id,
    shortName: row.short_name,
    categoryName: row.category_name,
    brandName: row.brand_name,
    price: fenToYuan(row.price_fen),
    status: row.status,
    stock: Number(row.stock),
    combinations: Number(row.combinations),
    sales: row.sales,
    cover: deskPicture(row.type, row.cover, '_100x100'),
  }
}

/**
 * Empty items are dropped before joining: 正红 alone stays 正红, 正红 with 大 becomes 正红 / 大, and a
 * combination without items gets the default name.
 */
export const combinationName = (info: Pick<ProductSpecInfo, 'first_item' | 'second_item'>) =>
  [info.first_item, info.second_item].filter(Boolean).join(' / ') || '默认规格'

/**
 * A null VIP price stays null, so the console can tell having none from a price of zero.
 */
export function combinationRecord(info: ProductSpecInfo): DeskCombination {
  return {
    specInfoId: info.id,
    firstItem: info.first_item,
    secondItem: info.second_item,
    stock: info.stock,
    price: fenToYuan(info.price_fen),
    vipPrice: info.vip_price_fen === null ? null : fenToYuan(info.vip_price_fen),
    cover: deskPicture(info.type, info.cover, '_100x100'),
  }
}

export function stockChangeRecord(change: StockChange, infos: readonly ProductSpecInfo[], zone: string): DeskStockChange {
  // When the combination is not among those given, the record stays in the list with an empty
  // name, which differs from the default name of a combination without items.
  const info = infos.find((i) => i.id === change.spec_info_id)
  return {
    id: change.id,
    specInfoId: change.spec_info_id,
    combination: info ? combinationName(info) : '',
    change: change.change,
    stockAfter: change.stock_after,
    reason: change.reason,
    staffName: change.staff_name,
    time: formatShopTime(change.created_at, zone),
  }
}

/**
 * Text that is not JSON, or JSON that is not an array, gives an empty list, so one bad spec does
 * not fail the whole product. Items become strings: [1,"a"] gives "1" and "a".
 */
function itemsOf(json: string): string[] {
  try {
    const items = JSON.parse(json)
    return Array.isArray(items) ? items.map(String) : []
  } catch {
    return []
  }
}

/**
 * The combinations serve twice, as records of their own and as the lookup that names each stock
 * change, so a shortened list would also leave changes without a name. The zone affects only the
 * times of those changes.
 */
export function productRecord(
  product: Product,
  parts: { photos: { photo: string; type: number }[]; specs: { position: number; name: string; items: string }[]; infos: ProductSpecInfo[]; changes: StockChange[] },
  zone: string,
): DeskProduct {
  return {
    id: product.id,
    shortName: product.short_name,
    prodName: product.prod_name,
    categoryId: product.category_id,
    brandId: product.brand_id,
    location: product.location,
    recommend: product.recommend,
    sort: product.sort,
    status: product.status,
    sales: product.sales,
    cover: deskPicture(product.type, product.cover),
    photos: parts.photos.map((p) => deskPicture(p.type, p.photo)),
    specs: parts.specs.map((s) => ({ position: s.position, name: s.name, items: itemsOf(s.items) })),
    combinations: parts.infos.map(combinationRecord),
    stockChanges: parts.changes.map((c) => stockChangeRecord(c, parts.infos, zone)),
  }
}

export function categoryRecord(row: { id: number; parent_id: number | null; name: string; sort: number; cover: string; cover_type: number; products: number }): DeskCategory {
  return { id: row.id, parentId: row.parent_id, name: row.name, sort: row.sort, cover: deskPicture(row.cover_type, row.cover, '_100x100'), products: Number(row.products) }
}

/**
 * A brand has no kind column, so its logo is always treated as a stored picture id, unlike a
 * category cover, which brings its own kind.
 */
export function brandRecord(row: { id: number; brand_name: string; brand_name_en: string; logo: string; sort: number; products: number }): DeskBrand {
  return { id: row.id, brandName: row.brand_name, brandNameEn: row.brand_name_en, sort: row.sort, logo: deskPicture(1, row.logo, '_100x100'), products: Number(row.products) }
}

/**
 * The cover is a stored picture shown without a size in its address. Only 1 counts as enabled; any
 * other number reads as false.
 */
export function swiperRecord(row: Swiper): DeskSwiper {
  return {
    id: row.id,
    type: row.type,
    title: row.swiper_title,
    cover: deskPicture(1, row.cover_id, ''),
    linkType: row.out_link_type,
    linkUrl: row.out_link_url,
    sort: row.sort,
    enabled: row.enabled === 1,
  }
}

/**
 * A number missing from SETTING_NAMES still gets a label: 3 becomes 设置3.
 */
export function settingRecord(row: { n: number; value: string; updated_at: string }, zone: string): DeskSetting {
  return { n: row.n, name: SETTING_NAMES[row.n] ?? `设置${row.n}`, value: row.value, updatedTime: formatShopTime(row.updated_at, zone) }
}
