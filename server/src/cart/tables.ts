/*
 * Types the cart_items table for Kysely, where a row holds one member's quantity of one product
 * combination.
 */
import type { Generated, Selectable } from 'kysely'
import type { Time } from '../db/columns'

export interface CartItemsTable {
  id: Generated<number>
  member_id: number
  product_id: number
  spec_info_id: number
  num: number
  created_at: Time
  updated_at: Time
}

export interface CartTables {
  cart_items: CartItemsTable
}

export type CartItem = Selectable<CartItemsTable>
