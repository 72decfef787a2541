import type { Generated, Selectable } from 'kysely'
import type { Defaulted, Time } from '../db/columns'

export interface BrowsesTable {
  id: Generated<number>
  member_id: number
  product_id: number
  /** "YYYY-MM-DD" in the shop's zone */
  shop_day: string
  /** views of the product by the member on that day */
  browse_number: Defaulted<number>
  first_at: Time
  last_at: Time
}

export interface BrowseHistoryTables {
  browses: BrowsesTable
}

export type Browse = Selectable<BrowsesTable>
