import type { Generated, Selectable } from 'kysely'
import type { Defaulted, Time } from '../db/columns'

export interface SwipersTable {
  id: Generated<number>
  /** 1 home banner, 2 launch picture */
  type: number
  cover_id: string
  swiper_title: Defaulted<string>
  /** 1 product (out_link_url = product id), 2 banner page (out_link_url = web address), other: no link */
  out_link_type: Defaulted<number>
  out_link_url: Defaulted<string>
  sort: Defaulted<number>
  enabled: Defaulted<number>
  created_at: Time
}

export interface BannersTables {
  swipers: SwipersTable
}

export type Swiper = Selectable<SwipersTable>
