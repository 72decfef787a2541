// What a seed step is given and what it is: the steps import this, the seed runner imports the steps.
import type { Kysely } from 'kysely'
import type { Clock } from '../../deps'
import type { PictureStore } from '../../providers/pictures'
import type { Settings } from '../../settings'
import type { DB } from '../schema'
import type { Random } from './random'

export interface SeedDeps {
  pictures: PictureStore
  settings: Settings
  clock: Clock
}

export interface SeedContext extends SeedDeps {
  /** Seeded per step, so adding a step never changes what the others make. */
  random: Random
  now: Date
}

export interface SeedStep {
  name: string
  run(db: Kysely<DB>, context: SeedContext): Promise<void>
}
