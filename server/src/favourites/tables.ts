/*
 * Gives Kysely the columns of `favourites`; `Selectable` derives from them the row that a select
 * returns.
 */
import type { Generated, Selectable } from 'kysely'
import type { Defaulted, Time } from '../db/columns'

export interface FavouritesTable {
  id: Generated<number>
  member_id: number
  product_id: number
  /** Product kind as the client sent it. */
  type: Defaulted<number>
  created_at: Time
}

export interface FavouritesTables {
  favourites: FavouritesTable
}

export type Favourite = Selectable<FavouritesTable>
