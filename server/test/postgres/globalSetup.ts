// Global setup of the PostgreSQL test project: one server for the run, and the migrated template every test's
// database is copied from.
import pg from 'pg'

import { openPostgres } from '../../src/db/database'
import { migrateToLatest } from '../../src/db/migrate'
import { startTestCluster } from './cluster'
import { createEmptyTestDatabase, TEMPLATE_DATABASE } from './databases'

import type { TestProject } from 'vitest/node'

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const cluster = await startTestCluster()
  try {
    await migrateTemplate(cluster.adminUrl)
  } catch (err) {
    await cluster.stop()
    throw err
  }
  project.provide('postgresAdminUrl', cluster.adminUrl)
  return () => cluster.stop()
}

async function migrateTemplate(adminUrl: string): Promise<void> {
  const made = await createEmptyTestDatabase(adminUrl)
  const db = openPostgres(made.url)
  try {
    await migrateToLatest(db)
  } finally {
    await db.destroy()
  }
  const client = new pg.Client({ connectionString: adminUrl })
  await client.connect()
  try {
    const name = new URL(made.url).pathname.slice(1)
    await client.query(`alter database ${client.escapeIdentifier(name)} rename to ${client.escapeIdentifier(TEMPLATE_DATABASE)}`)
  } finally {
    await client.end()
  }
}
