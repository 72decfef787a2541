// Runs the migrations on a database file and kills this process with SIGKILL right after the schema change of the
// migration named on the command line, before the migrator can record it: a power cut in the middle of a first start.
import { openDatabase } from '../src/db/database'
import { migrateToLatest } from '../src/db/migrate'
import { migrations } from '../src/db/migrations/index'

import type { Kysely, Migration } from 'kysely'

const [file, victim] = process.argv.slice(2)
if (!file || !(victim in migrations)) throw new Error('usage: migrateUntilKilled <database file> <migration name>')

const list: Record<string, Migration> = {
  ...migrations,
  [victim]: {
    up: async (db: Kysely<any>) => {
      await migrations[victim].up(db)
      process.kill(process.pid, 'SIGKILL')
      await new Promise(() => {})
    },
  },
}

await migrateToLatest(openDatabase(file), list)
