// Where the demo goods come from: the shop's own goods (kind 1) ship from its warehouse at home; the goods of the
// other shops it sells (kind 2) come across the border, from a bonded or duty-free warehouse when they ship from one.
import { sql } from 'kysely'

import { TradeMode } from '../../crossBorder/rules'

import type { SeedStep } from './step'

export const crossBorderSeed: SeedStep = {
  name: 'crossBorder',
  async run(db) {
    await db.updateTable('products').set({ trade_mode: TradeMode.domestic }).where('type', '!=', 2).execute()
    await db
      .updateTable('products')
      .set({ trade_mode: sql<string>`case when location like '%保税%' or location like '%免税%' then ${TradeMode.bonded} else ${TradeMode.abroad} end` })
      .where('type', '=', 2)
      .execute()
  },
}
