/*
 * Reads the enabled swipers of one type and maps their columns to the field names of
 * `SwiperRecord`. Rows come in `sort` order, with `id` settling ties so that equal values keep a
 * stable order. A type without enabled rows gives an empty array.
 */
import type { Kysely } from 'kysely'
import type { DB } from '../db/schema'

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

export async function listSwipers(db: Kysely<DB>, type: number): Promise<SwiperRecord[]> {
  const rows = await db
    .selectFrom('swipers')
    .select(['id', 'type', 'cover_id', 'swiper_title', 'out_link_type', 'out_link_url', 'sort'])
    .where('type', '=', type)
    .where('enabled', '=', 1)
    .orderBy('sort')
    .orderBy('id')
    .execute()
  return rows.map((row) => ({
    swiperId: row.id,
    type: row.type,
    coverId: row.cover_id,
    swiperTitle: row.swiper_title,
    outLinkType: row.out_link_type,
    outLinkUrl: row.out_link_url,
    sort: row.sort,
  }))
}
