// A fresh database per test service on the tests' PostgreSQL: a copy of a template the global setup migrated once,
// so each test starts from the same empty, migrated shop as on SQLite, and tests in parallel never meet.
import { randomBytes } from 'node:crypto'
import pg from 'pg'

export const TEMPLATE_DATABASE = 'zavlo_template'

/** The cluster's admin address: set by the global setup of the PostgreSQL test project, or by hand. */
export async function testPostgresAdminUrl(): Promise<string | undefined> {
  if (process.env.ZAVLO_TEST_POSTGRES_URL) return process.env.ZAVLO_TEST_POSTGRES_URL
  if (!process.env.VITEST) return undefined
  const { inject } = await import('vitest')
  return inject('postgresAdminUrl') || undefined
}

/** True in the test project that runs the service's suites on PostgreSQL. */
export const onTestPostgres = (): boolean => process.env.ZAVLO_TEST_DATABASE === 'postgres'

export interface TestDatabase {
  url: string
  drop(): Promise<void>
}

async function withAdmin<T>(adminUrl: string, run: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: adminUrl })
  await client.connect()
  try {
    return await run(client)
  } finally {
    await client.end()
  }
}

export async function createTestDatabase(adminUrl: string, template = TEMPLATE_DATABASE): Promise<TestDatabase> {
  const name = `zavlo_test_${process.pid}_${randomBytes(5).toString('hex')}`
  await withAdmin(adminUrl, (c) => c.query(`create database ${c.escapeIdentifier(name)} template ${c.escapeIdentifier(template)}`))
  const url = new URL(adminUrl)
  url.pathname = `/${name}`
  return {
    url: url.toString(),
    drop: () => withAdmin(adminUrl, (c) => c.query(`drop database if exists ${c.escapeIdentifier(name)} with (force)`)).then(() => undefined),
  }
}

/** An empty database (no tables), for tests of the migrations themselves. */
export async function createEmptyTestDatabase(adminUrl: string): Promise<TestDatabase> {
  return createTestDatabase(adminUrl, 'template0')
}

declare module 'vitest' {
  interface ProvidedContext {
    postgresAdminUrl: string
  }
}
