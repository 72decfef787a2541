import { Migrator } from 'kysely'

import { isPostgres, postgresSchema } from './dialect'
import { migrations } from './migrations/index'

import type { Kysely, Migration } from 'kysely'

export async function migrateToLatest(db: Kysely<any>, list: Record<string, Migration> = migrations): Promise<void> {
  // A migration outside a transaction that dies half-way leaves tables the next start cannot create again. Inside
  // one, `pragma foreign_keys` changes nothing: a migration that rebuilds a table uses `pragma defer_foreign_keys`.
  if (!db.getExecutor().adapter.supportsTransactionalDdl) throw new Error('Migrations need a database that runs schema changes in transactions')
  // On PostgreSQL Kysely's migrator also holds an advisory lock, so instances starting together migrate one at a time.
  const target = isPostgres(db) ? db.withPlugin(postgresSchema) : db
  // Several developers add migrations at once; one named before an already-applied one must still run.
  const migrator = new Migrator({ db: target, provider: { getMigrations: async () => list }, allowUnorderedMigrations: true })
  const { error, results } = await migrator.migrateToLatest()
  const failed = results?.find((r) => r.status === 'Error')
  if (error || failed) {
    const reason = error instanceof Error ? error.message : String(error ?? '')
    throw new Error(`Migration${failed ? ` ${failed.migrationName}` : ''} failed: ${reason}`, { cause: error })
  }
}
