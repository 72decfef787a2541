/*
 * Turns swiper rows into the records the app receives, renaming columns and copying values
 * unchanged. SwiperRow matches the columns the query selects, so a new field must be added to the
 * select, the Pick and the mapping.
 */
import type { Swiper } from './tables'

export const SwiperType = { homeBanner: 1, launch: 2 } as const

export const OutLinkType = { none: 0, product: 1, bannerPage: 2 } as const

export interface SwiperRecord {
  swiperId: number
  type: number
  coverId: string
  swiperTitle: string
  outLinkType: number
  outLinkUrl: string
  sort: number
}

export type SwiperRow = Pick<Swiper, 'id' | 'type' | 'cover_id' | 'swiper_title' | 'out_link_type' | 'out_link_url' | 'sort'>

export function toSwiperRecord(row: SwiperRow): SwiperRecord {
  return {
    swiperId: row.id,
    type: row.type,
    coverId: row.cover_id,
    swiperTitle: row.swiper_title,
    outLinkType: row.out_link_type,
    outLinkUrl: row.out_link_url,
    sort: row.sort,
  }
}
