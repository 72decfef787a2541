/*
 * Runs the swiper query, ordering by sort and then by id so that pictures with an equal sort keep
 * one fixed order between calls.
 */
import type { Kysely } from 'kysely'
import type { DB } from '../db/schema'
import type { SwiperRow } from './rules'

/** The enabled swipers of one type, in their order. */
export function listSwipers(db: Kysely<DB>, type: number): Promise<SwiperRow[]> {
  return db
    .selectFrom('swipers')
    .select(['id', 'type', 'cover_id', 'swiper_title', 'out_link_type', 'out_link_url', 'sort'])
    .where('type', '=', type)
    .where('enabled', '=', 1)
    .orderBy('sort')
    .orderBy('id')
    .execute()
}
