/*
 * Starts a complete service for a test by joining an in-memory database, a temporary data folder,
 * a hand-driven clock and a disk picture store into the dependencies buildApp takes. The returned
 * object shares that database and clock with the running service, so a test can write rows or move
 * time and the next request sees it. Members are inserted directly and given a token, without any
 * route. Call close at the end, or the folder stays behind.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'

import { buildApp } from './app'
import { openDatabase } from './db/database'
import { migrateToLatest } from './db/migrate'
import { issueToken } from './domain/tokens'
import { createDiskPictureStore } from './providers/pictures'
import { loadSettings } from './settings'

import type { App } from './app'
import type { NewMember } from './db/schema'
import type { AppDeps, Clock, Providers } from './deps'
import type { Settings } from './settings'

export interface TestClock extends Clock {
  set(date: Date | string): void
  advance(ms: number): void
}

export function testClock(start: Date | string = '2025-06-02T02:00:00.000Z'): TestClock {
  let current = new Date(start)
  return {
    // Hands out a copy, so a caller that changes its Date cannot move the clock.
    now: () => new Date(current),
    set: (date) => {
      current = new Date(date)
    },
    advance: (ms) => {
      // Counts from the current reading: at 02:00:00, advance(45_500) gives 02:00:45.500.
      current = new Date(current.getTime() + ms)
    },
  }
}

export interface TestAppOverrides {
  settings?: Partial<Settings>
  clock?: TestClock
  providers?: Partial<Providers>
}

export interface TestApp {
  app: App
  db: AppDeps['db']
  deps: AppDeps
  clock: TestClock
  /** Creates a member (fields optional) and returns a live token for it. */
  signIn(member?: Partial<NewMember>): Promise<string>
  /** Like signIn, also giving the member's id. */
  createMember(member?: Partial<NewMember>): Promise<{ id: number; userId: string; token: string }>
  close(): Promise<void>
}

/**
 * Shared by the apps made in this process and not reset between them; together with the process id
 * it keeps default user ids distinct.
 */
let memberCounter = 0

/** A service on a fresh in-memory database and a temporary data folder. */
export async function makeTestApp(overrides: TestAppOverrides = {}): Promise<TestApp> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zavlo-test-'))
  const base = loadSettings({ DATA_DIR: dataDir, PUBLIC_DIR: path.join(dataDir, 'no-client'), NODE_ENV: 'test' })
  // A shallow merge: an override that is itself an object replaces the whole group, not single
  // fields in it.
  const settings: Settings = { ...base, ...overrides.settings }
  const db = openDatabase(':memory:')
  await migrateToLatest(db)
  const clock = overrides.clock ?? testClock()
  const pictures = createDiskPictureStore({
    dir: settings.picturesDir,
    maxBytes: settings.uploadMaxBytes,
    maxPixels: settings.uploadMaxPixels,
  })
  const deps: AppDeps = { db, settings, clock, providers: { pictures, ...overrides.providers } }
  const app = await buildApp(deps, { logger: false })
  await app.ready()

  const createMember = async (member: Partial<NewMember> = {}) => {
    memberCounter += 1
    const userId = member.user_id ?? `test-user-${process.pid}-${memberCounter}`
    // The default created_at stands before the spread so a test can replace it; user_id stands
    // after it so the computed id wins even over an explicit undefined.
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
    createMember,
    signIn: async (member) => (await createMember(member)).token,
    // The service stops first, while the database and folder it uses still exist.
    close: async () => {
      await app.close()
      await db.destroy()
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
}
