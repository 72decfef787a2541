import { pictureAddress } from '../pictures/rules'

import type { Settings } from '../settings'
import type { Brand, Category } from './tables'

export type CoverSize = '_100x100' | '_300x300' | ''

export interface SubCategoryRecord {
  /** above 0 for a sub-category, 0 for the all-goods entry */
  id: number
  prodClassId: number
  prodClassName: string
  coverId: string
  /** kind of `coverId`: 1 picture id, 2 complete address, 0 none */
  type: number
}

export interface CategoryRecord {
  id: number
  prodClassId: number
  prodClassName: string
  children: SubCategoryRecord[]
}

export interface BrandListRecord {
  brandId: number
  brandNameEn: string
  brandName: string
}

export type TopCategoryRow = Pick<Category, 'id' | 'name'>
export type SubCategoryRow = Pick<Category, 'id' | 'parent_id' | 'name' | 'cover' | 'cover_type' | 'all_goods'>

/** A complete address of our own picture store is sized like an id would be; any other address stays as it is. */
export function sizedAddress(settings: Pick<Settings, 'publicUrl'>, address: string, size: CoverSize): string {
  const ours = pictureAddress(settings, '')
  if (!size || !address.startsWith(ours) || address.includes('?')) return address
  return `${address}?imageSize=${size}`
}

/** Each top category with its sub-categories; an all-goods row stands for the top category itself. */
export function toCategoryRecords(
  tops: readonly TopCategoryRow[],
  subs: readonly SubCategoryRow[],
  settings: Pick<Settings, 'publicUrl'>,
  coverSize: CoverSize,
): CategoryRecord[] {
  return tops.map((top) => {
    const children = subs
      .filter((s) => s.parent_id === top.id)
      .map((s): SubCategoryRecord =>
        s.all_goods
          ? { id: 0, prodClassId: top.id, prodClassName: s.name, coverId: '', type: 0 }
          : {
              id: s.id,
              prodClassId: s.id,
              prodClassName: s.name,
              coverId: s.cover_type === 2 ? sizedAddress(settings, s.cover, coverSize) : s.cover,
              type: s.cover ? s.cover_type : 0,
            },
      )
    return { id: top.id, prodClassId: top.id, prodClassName: top.name, children }
  })
}

export function toBrandListRecord(b: Pick<Brand, 'id' | 'brand_name' | 'brand_name_en'>): BrandListRecord {
  return { brandId: b.id, brandNameEn: b.brand_name_en, brandName: b.brand_name }
}
