import type { Generated, Insertable, Selectable } from 'kysely'
import type { Time } from '../../db/columns'

/** One change of a combination's stock made at the desk. */
export interface StockChangesTable {
  id: Generated<number>
  product_id: number
  spec_info_id: number
  /** pieces added (positive) or taken (negative) */
  change: number
  stock_after: number
  reason: string
  staff_id: number | null
  /** the name as it was, so the line reads on its own */
  staff_name: string
  created_at: Time
}

export interface DeskCatalogueTables {
  stock_changes: StockChangesTable
}

export type StockChange = Selectable<StockChangesTable>
export type NewStockChange = Insertable<StockChangesTable>
