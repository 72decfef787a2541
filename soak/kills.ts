// kill -9: first during the first start (most of the kills while the migrations run), then under mixed traffic.
// After every kill the database must pass its checks, hold every acknowledged write, and start again.
import { mkdirSync, mkdtempSync, rmSync, watch } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import Database from 'better-sqlite3'

import { openDatabase } from '../server/src/db/database'
import { migrations } from '../server/src/db/migrations/index'
import { issueToken } from '../server/src/members/repository'
import { Notes, counted, must, timed } from './figures'
import { checkIntegrity, ledgers, openReadOnly } from './integrity'
import { freePort, startService, tail } from './service'
import { Ledger, pictureForTraffic, startTraffic } from './traffic'

import type { SuiteReport } from './figures'
import type { Ledgers } from './integrity'
import type { Service } from './service'
import type { Goods, TrafficContext, TrafficMember, WorkerStates } from './traffic'

export interface KillOptions {
  /** kills during a first start, each on a fresh data folder */
  firstStartKills: number
  /** kills under traffic, on one data folder */
  trafficKills: number
  /** how long traffic runs before a kill, in ms */
  trafficMs: [number, number]
  workers: number
  /** settings the service runs with */
  env?: Record<string, string>
}

export interface KillResult {
  firstStartKills: number
  /** first-start kills that left some migrations not yet recorded */
  killsDuringMigrations: number
  trafficKills: number
  kills: number
  startsAfterKill: number
  writesSent: number
  writesAcknowledged: number
  writesLost: number
  integrityProblems: number
  notes: string[]
}

const DB_FILE = 'zavlo.db'
const MIGRATIONS = Object.keys(migrations).length
/** The migrations run in the first 20 ms or so after the database file appears; most first-start kills land there. */
const MIGRATION_WINDOW_MS = 25
const SEED_WINDOW_MS = 3000

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))
const between = (min: number, max: number) => min + Math.random() * (max - min)

/** Resolves when the file appears in the folder (or after `ms`). */
function appearance(dir: string, name: string, ms: number): Promise<boolean> {
  return new Promise((resolve) => {
    const watcher = watch(dir, (_event, file) => {
      if (file === name) done(true)
    })
    const timer = setTimeout(() => done(false), ms)
    function done(seen: boolean) {
      clearTimeout(timer)
      watcher.close()
      resolve(seen)
    }
  })
}

/**
 * The database as the next start will find it. Read-only where possible; a kill in the middle of a write can leave a
 * journal that only a writer may roll back, and then it is opened as the next start would open it.
 */
function openForCheck(file: string): Database.Database {
  const db = openReadOnly(file)
  try {
    db.prepare('select count(*) from sqlite_master').get()
    return db
  } catch (err) {
    db.close()
    if (!/^SQLITE_READONLY_(ROLLBACK|RECOVERY)$/.test(String((err as { code?: unknown }).code))) throw err
    return new Database(file, { fileMustExist: true })
  }
}

/** How many migrations the database records, and whether it holds a shop; undefined without a database. */
function stageOf(file: string): { migrations: number; seeded: boolean } | undefined {
  let db: Database.Database
  try {
    db = openForCheck(file)
  } catch {
    return undefined
  }
  try {
    const has = (table: string) => db.prepare("select 1 from sqlite_master where type = 'table' and name = ?").get(table) !== undefined
    const migrationsIn = has('kysely_migration') ? (db.prepare('select count(*) as n from kysely_migration').get() as { n: number }).n : 0
    const seeded = has('products') && (db.prepare('select count(*) as n from products').get() as { n: number }).n > 0
    return { migrations: migrationsIn, seeded }
  } finally {
    db.close()
  }
}

/** The line of the service's output that says why it stopped. */
function failure(log: string): string {
  const lines = tail(log, 4000).split('\n')
  return (lines.findLast((l) => /error|failed/i.test(l)) ?? lines.filter(Boolean).at(-1) ?? '').trim().slice(0, 200)
}

interface Folder {
  root: string
  dataDir: string
  log: string
}

function newFolder(): Folder {
  const root = mkdtempSync(path.join(tmpdir(), 'zavlo-soak-kill-'))
  const dataDir = path.join(root, 'data')
  mkdirSync(dataDir)
  return { root, dataDir, log: path.join(root, 'service.log') }
}

async function start(folder: Folder, options: KillOptions): Promise<Service> {
  return startService({ dataDir: folder.dataDir, port: await freePort(), logFile: folder.log, env: options.env })
}

/** Members with live tokens and plenty of stock, written while no service runs. */
async function prepareShop(file: string, workers: number): Promise<{ members: TrafficMember[]; goods: Goods[] }> {
  const db = openDatabase(file)
  try {
    const now = new Date()
    const members: TrafficMember[] = []
    for (let i = 0; i < workers; i++) {
      const row = await db
        .insertInto('members')
        .values({ user_id: `soak-${now.getTime()}-${i}`, phone_number: `1355500${String(i).padStart(4, '0')}`, created_at: now.toISOString() })
        .returning('id')
        .executeTakeFirstOrThrow()
      members.push({ id: row.id, token: await issueToken(db, row.id, now, 30) })
    }
    await db.updateTable('product_spec_infos').set({ stock: 1_000_000 }).execute()
    const goods = await db
      .selectFrom('product_spec_infos as s')
      .innerJoin('products as p', 'p.id', 's.product_id')
      .select(['s.product_id as productId', 's.id as specInfoId'])
      .where('p.status', '=', 1)
      .where('p.type', '=', 1)
      .limit(40)
      .execute()
    return { members, goods }
  } finally {
    await db.destroy()
  }
}

export async function killUnderLoad(options: KillOptions): Promise<KillResult> {
  const notes = new Notes()
  const result: KillResult = {
    firstStartKills: 0,
    killsDuringMigrations: 0,
    trafficKills: 0,
    kills: 0,
    startsAfterKill: 0,
    writesSent: 0,
    writesAcknowledged: 0,
    writesLost: 0,
    integrityProblems: 0,
    notes: [],
  }
  const folders: Folder[] = []
  const lookAt = (file: string, baseline?: Ledgers) => {
    const db = openForCheck(file)
    try {
      const report = checkIntegrity(db, baseline)
      const problems = [...(report.integrity === 'ok' ? [] : [`integrity_check: ${report.integrity}`]), ...report.problems]
      result.integrityProblems += problems.length
      for (const p of problems) notes.add('integrity', p)
      return db
    } catch (err) {
      db.close()
      throw err
    }
  }

  try {
    // during the first start
    let seededFolder: Folder | undefined
    for (let k = 0; k < options.firstStartKills; k++) {
      const folder = newFolder()
      folders.push(folder)
      const dbFile = path.join(folder.dataDir, DB_FILE)
      const appeared = appearance(folder.dataDir, DB_FILE, 60_000)
      const service = await start(folder, options)
      if (!(await appeared)) notes.add('first start', 'the database file never appeared')
      // two kills in three spread over the migrations' window, the third anywhere in the rest of the start
      const inWindow = k - Math.floor(k / 3)
      const windowKills = options.firstStartKills - Math.floor(options.firstStartKills / 3)
      await sleep(k % 3 === 2 ? between(MIGRATION_WINDOW_MS, SEED_WINDOW_MS) : ((inWindow + Math.random()) / windowKills) * MIGRATION_WINDOW_MS)
      await service.kill()
      result.firstStartKills += 1
      result.kills += 1
      const stage = stageOf(dbFile)
      if (stage && stage.migrations < MIGRATIONS) result.killsDuringMigrations += 1
      const again = await start(folder, options)
      if (await again.ready()) {
        result.startsAfterKill += 1
        await again.stop()
        const after = stageOf(dbFile)
        if (!after || after.migrations !== MIGRATIONS || !after.seeded) notes.add('first start', `after the restart: ${JSON.stringify(after)}`)
        lookAt(dbFile).close()
        seededFolder = folder
      } else {
        await again.kill()
        const at = stage ? `${stage.migrations} of ${MIGRATIONS} migrations recorded` : 'no database yet'
        notes.add('did not start after a kill during the first start', `${at}: ${failure(folder.log)}`)
      }
    }

    // under traffic
    if (options.trafficKills > 0) {
      const folder = seededFolder ?? newFolder()
      if (!seededFolder) folders.push(folder)
      const dbFile = path.join(folder.dataDir, DB_FILE)
      const first = await start(folder, options)
      if (!(await first.ready())) throw new Error(`the shop did not start for the traffic kills:\n${tail(folder.log)}`)
      await first.stop()
      const { members, goods } = await prepareShop(dbFile, options.workers)
      const baselineDb = openForCheck(dbFile)
      const baseline = ledgers(baselineDb)
      baselineDb.close()
      const ledger = new Ledger()
      const states: WorkerStates = new Map()
      const picture = await pictureForTraffic()
      let service = await start(folder, options)
      let up = await service.ready()
      for (let c = 0; c < options.trafficKills && up; c++) {
        const ctx: TrafficContext = { baseUrl: service.baseUrl, goods, ledger, running: true, picture }
        const traffic = startTraffic(ctx, members, states)
        await sleep(between(...options.trafficMs))
        ctx.running = false
        await service.kill()
        await traffic
        result.trafficKills += 1
        result.kills += 1
        const db = lookAt(dbFile, baseline)
        const lost = ledger.check(db)
        db.close()
        result.writesLost += lost.length
        for (const l of lost) notes.add('acknowledged write lost', l)
        service = await start(folder, options)
        up = await service.ready()
        if (up) result.startsAfterKill += 1
        else notes.add('did not start after a kill under traffic', failure(folder.log))
      }
      if (up) await service.stop()
      else await service.kill()
      result.writesSent = ledger.sent
      result.writesAcknowledged = ledger.acknowledged
    }
    result.notes = notes.list()
    return result
  } finally {
    for (const folder of folders) rmSync(folder.root, { recursive: true, force: true })
  }
}

export function killSuite(options: KillOptions): Promise<SuiteReport> {
  return timed('kill -9', async () => {
    const r = await killUnderLoad(options)
    return {
      figures: [
        must('kills during the first start', r.firstStartKills, options.firstStartKills),
        counted('of them before every migration was recorded', r.killsDuringMigrations),
        must('kills under traffic', r.trafficKills, options.trafficKills),
        must('starts after kill', `${r.startsAfterKill} of ${r.kills}`, `${r.kills} of ${r.kills}`),
        counted('writes sent', r.writesSent),
        counted('writes acknowledged', r.writesAcknowledged),
        must('acknowledged writes lost', r.writesLost, 0),
        must('integrity problems', r.integrityProblems, 0),
      ],
      notes: r.notes,
    }
  })
}
