import { lockForTransaction } from '../dialect'
import { giveActivitySeed } from './activity'
import { catalogSeed } from './catalog'
import { catalogueExtraSeed } from './catalogue-extra'
import { couponBagsSeed } from './couponBags'
import { couponSeed } from './coupons'
import { crossBorderSeed } from './crossBorder'
import { demoAfterSalesSeed } from './demoAfterSales'
import { demoOrdersSeed } from './demoOrders'
import { seededRandom, seedOf } from './random'
import { settingsSeed } from './settings'
import { swiperSeed } from './swipers'
import { wechatAccountsSeed } from './wechatAccounts'
import { demoTrackingSeed } from './tracking'

import type { Kysely } from 'kysely'
import type { DB } from '../schema'
import type { SeedDeps, SeedStep } from './step'

/** Steps run in this order; append new areas at the end. */
export const seedSteps: SeedStep[] = [
  settingsSeed,
  catalogSeed,
  swiperSeed,
  couponSeed,
  giveActivitySeed,
  catalogueExtraSeed,
  wechatAccountsSeed,
  couponBagsSeed,
  demoOrdersSeed,
  demoTrackingSeed,
  demoAfterSalesSeed,
  crossBorderSeed,
]

async function isEmpty(db: Kysely<DB>): Promise<boolean> {
  for (const table of ['products', 'categories', 'global_settings', 'swipers'] as const) {
    const row = await db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    if (Number(row.n) > 0) return false
  }
  return true
}

/** Fills an empty database with the demo shop; returns false (and does nothing) when it holds data. */
export async function seedDemoShop(db: Kysely<DB>, deps: SeedDeps, steps: SeedStep[] = seedSteps): Promise<boolean> {
  if (!(await isEmpty(db))) return false
  const now = deps.clock.now()
  return db.transaction().execute(async (trx) => {
    // instances starting together on one empty database: the first seeds, the others find it full
    await lockForTransaction(trx, 'seed')
    if (!(await isEmpty(trx))) return false
    for (const step of steps) await step.run(trx, { ...deps, now, random: seededRandom(seedOf(step.name)) })
    return true
  })
}
