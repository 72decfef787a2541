import { fenToYuan } from '../../../contract/money'
import { formatShopTime } from '../time'

import type { HistoryRecord } from '../../../contract/browsing'
import type { Product } from '../catalogue/tables'

/** The shop day a moment falls on, "YYYY-MM-DD". */
export function shopDay(now: Date, zone: string): string {
  return formatShopTime(now, zone).slice(0, 10)
}

/**
 * The day the client asks for. The calendar sends "YYYY-MM-DD"; a day without its leading zeros ("2026-1-5")
 * means the same day. Undefined for anything that is not a real day.
 */
export function parseDay(text: string): string | undefined {
  const match = /^\s*(\d{4})[-/.](\d{1,2})[-/.](\d{1,2})\s*$/.exec(text)
  if (!match) return undefined
  const [year, month, day] = match.slice(1).map(Number)
  const date = new Date(Date.UTC(year, month - 1, day))
  if (date.getUTCFullYear() !== year || date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day) return undefined
  return `${match[1]}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`
}

export type BrowseRow = Pick<Product, 'id' | 'type' | 'cover' | 'prod_name' | 'price_fen'> & { browse_number: number }

/** One history row as the history list sends it. */
export function toHistoryRecord(row: BrowseRow): HistoryRecord {
  return {
    prodId: row.id,
    type: row.type,
    prodCover: row.cover,
    prodName: row.prod_name,
    rmbMinPrice: fenToYuan(row.price_fen),
    browseNumber: row.browse_number,
  }
}
