import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import sharp from 'sharp'

import { buildApp } from '../src/app'
import { openDatabase, openPostgres } from '../src/db/database'
import { migrateToLatest } from '../src/db/migrate'
import { issueToken } from '../src/members/repository'
import { createDiskPictureStore } from '../src/providers/pictures'
import { createPubSub } from '../src/providers/pubsub/index'
import { createCapturingSmsProvider } from '../src/providers/sms'
import { createSandboxWechat } from '../src/providers/wechat/sandbox'
import { loadSettings } from '../src/settings'
import { createTestTracking } from './tracking'
import { createTestDatabase, onTestPostgres, testPostgresAdminUrl } from './postgres/databases'
import { createTestWechatPay } from './wechatpay'

import type { Kysely, KyselyPlugin } from 'kysely'
import type { DB } from '../src/db/schema'
import type { App } from '../src/app'
import type { BuildOptions, RouteModule } from '../src/app'
import type { AppDeps, Clock, Providers } from '../src/deps'
import type { NewMember } from '../src/members/tables'
import type { Settings } from '../src/settings'
import type { TestTracking } from './tracking'

export interface TestClock extends Clock {
  set(date: Date | string): void
  advance(ms: number): void
}

export function testClock(start: Date | string = '2025-06-02T02:00:00.000Z'): TestClock {
  let current = new Date(start)
  return {
    now: () => new Date(current),
    set: (date) => {
      current = new Date(date)
    },
    advance: (ms) => {
      current = new Date(current.getTime() + ms)
    },
  }
}

export interface TestAppOverrides {
  settings?: Partial<Settings>
  clock?: TestClock
  providers?: Partial<Providers>
  /** Extra route modules, e.g. a probe route for a test. */
  routes?: RouteModule[]
  /** Told of every route as it is registered. */
  onRoute?: BuildOptions['onRoute']
  /**
   * Every query answers on a later turn of the event loop, as a database across a network does, so requests under
   * way at once interleave at each query instead of each running to its end (better-sqlite3 answers at once).
   */
  interleave?: boolean
}

const laterTurn: KyselyPlugin = {
  transformQuery: (args) => args.node,
  transformResult: async (args) => {
    await new Promise((resolve) => setImmediate(resolve))
    return args.result
  },
}

export interface TestApp {
  app: App
  db: AppDeps['db']
  deps: AppDeps
  clock: TestClock
  /** the local tracking aggregator the service talks to */
  tracking: TestTracking
  /** Creates a member (fields optional) and returns a live token for it. */
  signIn(member?: Partial<NewMember>): Promise<string>
  /** Like signIn, also giving the member's id. */
  createMember(member?: Partial<NewMember>): Promise<{ id: number; userId: string; token: string }>
  close(): Promise<void>
}

let memberCounter = 0

export interface FreshDatabase {
  db: Kysely<DB>
  /** the PostgreSQL address; empty on SQLite */
  url: string
  /** closes it and, on PostgreSQL, drops it */
  close(): Promise<void>
}

/**
 * A fresh, migrated, empty database: in memory on SQLite, or, in the test project that runs the service's suites on
 * PostgreSQL, a database of its own on the tests' server.
 */
export async function freshDatabase(): Promise<FreshDatabase> {
  const adminUrl = onTestPostgres() ? await testPostgresAdminUrl() : undefined
  if (onTestPostgres() && !adminUrl) throw new Error('The PostgreSQL tests need their global setup (server/test/postgres/globalSetup.ts)')
  if (adminUrl) {
    const made = await createTestDatabase(adminUrl)
    const db = openPostgres(made.url, { poolSize: 6 })
    return {
      db,
      url: made.url,
      close: async () => {
        await db.destroy()
        await made.drop()
      },
    }
  }
  const db = openDatabase(':memory:')
  await migrateToLatest(db)
  return { db, url: '', close: () => db.destroy() }
}

/** A service on a fresh database (see freshDatabase) and a temporary data folder. */
export async function makeTestApp(overrides: TestAppOverrides = {}): Promise<TestApp> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zavlo-test-'))
  const fresh = await freshDatabase()
  const base = loadSettings({ DATA_DIR: dataDir, PUBLIC_DIR: path.join(dataDir, 'no-client'), NODE_ENV: 'test', DATABASE_URL: fresh.url })
  const settings: Settings = { ...base, ...overrides.settings }
  const opened = fresh.db
  const db = overrides.interleave ? opened.withPlugin(laterTurn) : opened
  const clock = overrides.clock ?? testClock()
  const pictures = createDiskPictureStore({
    dir: settings.picturesDir,
    maxBytes: settings.uploadMaxBytes,
    maxPixels: settings.uploadMaxPixels,
  })
  let notifyTarget: App | undefined
  const wechatpay = createTestWechatPay(settings.wechatPay, clock, () => notifyTarget)
  const wechat = createSandboxWechat({ db, appId: settings.wechat.appId, clock })
  // on PostgreSQL the test's own database carries the messages, so tests in parallel never hear each other
  const pubsub = overrides.providers?.pubsub ?? (await createPubSub(settings, db))
  const tracking = createTestTracking(db, settings.tracking, clock, () => notifyTarget)
  const deps: AppDeps = { db, settings, clock, providers: { pictures, sms: createCapturingSmsProvider(), wechatpay, wechat, tracking, pubsub, ...overrides.providers } }
  const app = (notifyTarget = await buildApp(deps, { logger: false, extraRoutes: overrides.routes, onRoute: overrides.onRoute }))
  await app.ready()

  const createMember = async (member: Partial<NewMember> = {}) => {
    memberCounter += 1
    const userId = member.user_id ?? `test-user-${process.pid}-${memberCounter}`
    const row = await db
      .insertInto('members')
      .values({ created_at: clock.now().toISOString(), ...member, user_id: userId })
      .returning('id')
      .executeTakeFirstOrThrow()
    const token = await issueToken(db, row.id, clock.now(), settings.tokenTtlDays)
    return { id: row.id, userId, token }
  }

  return {
    app,
    db,
    deps,
    clock,
    tracking,
    createMember,
    signIn: async (member) => (await createMember(member)).token,
    close: async () => {
      await app.close()
      await pubsub.close()
      await fresh.close()
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/** A multipart/form-data body with one file, for `app.inject`. */
export function multipartFile(
  content: Buffer | string,
  { field = 'file', filename = 'picture.png', mime = 'image/png' }: { field?: string; filename?: string; mime?: string } = {},
): { payload: Buffer; headers: Record<string, string> } {
  const boundary = `----zavlo${Math.random().toString(16).slice(2)}`
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: ${mime}\r\n\r\n`
  const payload = Buffer.concat([Buffer.from(head), Buffer.isBuffer(content) ? content : Buffer.from(content), Buffer.from(`\r\n--${boundary}--\r\n`)])
  return { payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

/** A small real picture (solid colour), for upload tests. */
export async function samplePicture(format: 'png' | 'jpeg' | 'webp' | 'gif' = 'png', width = 64, height = 48): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: '#ED9025' } }).toFormat(format).toBuffer()
}
