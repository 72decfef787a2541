import { fenToYuan } from '../../../contract/money'

import type { FavouriteRecord } from '../../../contract/browsing'
import type { FavouriteRow } from './repository'

/** The product's own kind decides how its cover is read, whatever kind the client sent when it was added. */
export function toFavouriteRecord(row: FavouriteRow): FavouriteRecord {
  return {
    prodId: row.id,
    type: row.type,
    prodCover: row.cover,
    shortName: row.short_name,
    prodName: row.prod_name,
    memberMinPrice: fenToYuan(row.vip_price_fen ?? row.price_fen),
  }
}
