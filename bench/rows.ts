// The rows of the bench: each measures the shop beside its baseline in the same run, on the same machine.
import { writeFileSync } from 'node:fs'
import path from 'node:path'
import Database from 'better-sqlite3'

import { load, peakRssDuring, record, startRawServer, startShop, timeRequests } from './support'

import type { ShopData } from './shopData'
import type { LoadResult, RecordedAnswer, Running } from './support'

export interface Row {
  measure: string
  today: string
  goal: string
  met: boolean
  /** what stands in the way, or how it was measured */
  note?: string
}

export interface BenchOptions {
  short: boolean
  work: string
  dataDir: string
  publicDir: string
  shop: ShopData
  /** page number of the deep page */
  deepPage: number
}

const x = (n: number) => `${n.toFixed(2)}×`
const ms = (n: number) => `${n.toFixed(3)} ms`

export function listPath(shop: ShopData, page: number): string {
  return `/prodServer/prod/getAppList?pages=${page}&sizes=10&prodCoverSize=_100x100&priceStatus=1&prodClassId=${shop.categoryId}&orderStr=salesNum&orderTypeStr=desc`
}

async function withRaw<T>(o: BenchOptions, name: string, answers: RecordedAnswer[], work: (raw: Running) => Promise<T>): Promise<T> {
  const file = path.join(o.work, `${name}.answers.json`)
  writeFileSync(file, JSON.stringify(answers))
  const raw = await startRawServer(answers, path.join(o.work, `${name}.raw.log`), file)
  try {
    return await work(raw)
  } finally {
    await raw.stop()
  }
}

const loadSeconds = (o: BenchOptions) => (o.short ? 1 : 4)
const loadRounds = (o: BenchOptions) => (o.short ? 1 : 3)

/**
 * Both servers under the same load, the shop and then the baseline, after a warm-up of each, in rounds that take
 * turns, so a busy moment of the machine falls on both; the round with the middle ratio is the one told.
 */
async function side(o: BenchOptions, shopUrl: string, rawUrl: string, connections = 10, headers?: Record<string, string>) {
  const seconds = loadSeconds(o)
  await load(shopUrl, { seconds: 1, connections, headers })
  await load(rawUrl, { seconds: 1, connections, headers })
  const rounds: { shop: LoadResult; raw: LoadResult }[] = []
  for (let i = 0; i < loadRounds(o); i++) {
    const shop = await load(shopUrl, { seconds, connections, headers })
    rounds.push({ shop, raw: await load(rawUrl, { seconds, connections, headers }) })
  }
  const ratio = (r: (typeof rounds)[number]) => r.shop.requestsPerSecond / r.raw.requestsPerSecond
  return rounds.sort((a, b) => ratio(a) - ratio(b))[Math.floor(rounds.length / 2)]!
}

/** The load generator counts latency in whole milliseconds: below one, both count as one. */
function compare(shop: LoadResult, raw: LoadResult) {
  const p99 = Math.max(shop.p99, 1) / Math.max(raw.p99, 1)
  const rate = shop.requestsPerSecond / raw.requestsPerSecond
  const latency = (v: number) => (v < 1 ? '< 1' : String(v))
  return {
    rate,
    p99,
    text: `${x(rate)} the requests/s (${Math.round(shop.requestsPerSecond)} vs ${Math.round(raw.requestsPerSecond)}), p99 ${x(p99)} (${latency(shop.p99)} vs ${latency(raw.p99)} ms)`,
  }
}

/** Row 1: page 1 of a category's best-selling list, live, against raw node:http sending the same bytes. */
export async function listRow(o: BenchOptions): Promise<Row> {
  const shop = await startShop({ DATA_DIR: o.dataDir, PUBLIC_DIR: o.publicDir }, path.join(o.work, 'list.shop.log'), o.shop.port)
  try {
    const pathname = listPath(o.shop, 1)
    const answers = [await record(shop.url, pathname)]
    const { shop: s, raw: r } = await withRaw(o, 'list', answers, (raw) => side(o, shop.url + pathname, raw.url + pathname))
    const c = compare(s, r)
    return {
      measure: 'live product list page 1 (category + best-selling) vs raw node:http, same bytes',
      today: c.text,
      goal: '≥ 0.50× the requests/s, p99 ≤ 2×',
      met: c.rate >= 0.5 && c.p99 <= 2 && s.errors === 0,
      note: s.errors ? `${s.errors} failed requests` : undefined,
    }
  } finally {
    await shop.stop()
  }
}

/**
 * Row 2: the deep page against page 1 of the same list, on the database path (the answer cache off), one request
 * at a time: jumped to with nothing remembered (the catalogue changes before each request, which makes the service
 * forget its page keys), asked again, and reached by scrolling page after page as a shopper does.
 */
export async function pagingRows(o: BenchOptions): Promise<Row[]> {
  const shop = await startShop({ DATA_DIR: o.dataDir, PUBLIC_DIR: o.publicDir, CATALOGUE_CACHE_ENTRIES: '0' }, path.join(o.work, 'paging.shop.log'), o.shop.port)
  const db = new Database(path.join(o.dataDir, 'zavlo.db'))
  try {
    const touch = db.prepare('update products set sales = sales where id = ?')
    const change = () => touch.run(o.shop.productId)
    const seconds = loadSeconds(o)
    const first = shop.url + listPath(o.shop, 1)
    const deep = shop.url + listPath(o.shop, o.deepPage)
    const probe = await (await fetch(deep)).json()
    if (probe.status !== 0 || probe.data.length !== 10) throw new Error(`page ${o.deepPage} is not a full page: ${JSON.stringify(probe).slice(0, 200)}`)
    await timeRequests(first, 1, change)
    const p1 = await timeRequests(first, seconds, change)
    const cold = await timeRequests(deep, seconds, change)
    await timeRequests(first, 1)
    const p1Again = await timeRequests(first, seconds)
    const again = await timeRequests(deep, seconds)
    for (let page = 1; page < o.deepPage; page++) await fetch(shop.url + listPath(o.shop, page))
    const scrolled = await timeRequests(deep, seconds)
    const goal = '≤ 1.5× the time'
    const row = (measure: string, deepTime: number, firstTime: number): Row => ({
      measure,
      today: `${x(deepTime / firstTime)} the time (${ms(deepTime)} vs ${ms(firstTime)})`,
      goal,
      met: deepTime / firstTime <= 1.5,
    })
    const coldRow = row(`page ${o.deepPage} vs page 1 of that list, ${o.shop.categoryProducts} products in the category, jumped to with no page key known`, cold.mean, p1.mean)
    if (!coldRow.met) {
      coldRow.note = `a page no key reaches yet is found by counting the index entries before it (the list index only, no rows read): ${ms((cold.mean - p1.mean) / ((o.deepPage - 1) / 100))} per 1,000 entries here; once asked, it starts from its key`
    }
    return [
      coldRow,
      row(`page ${o.deepPage} vs page 1, asked again`, again.mean, p1Again.mean),
      row(`page ${o.deepPage} vs page 1, reached by scrolling from page 1`, scrolled.mean, p1Again.mean),
    ]
  } finally {
    db.close()
    await shop.stop()
  }
}

/** Row 3: a cached resized picture against raw node:http with the same bytes; memory with a 3 MB original. */
export async function pictureRows(o: BenchOptions): Promise<Row[]> {
  const shop = await startShop({ DATA_DIR: o.dataDir, PUBLIC_DIR: o.publicDir }, path.join(o.work, 'pictures.shop.log'), o.shop.port)
  try {
    const small = `/kortaCommon/showImg/${o.shop.smallPicture}?imageSize=_300x300`
    const large = `/kortaCommon/showImg/${o.shop.largePicture.id}?imageSize=_300x300`
    // the first request makes the resized file; the bench measures the cached one
    const answers = [await record(shop.url, small), await record(shop.url, large)]
    const rows: Row[] = []
    await withRaw(o, 'pictures', answers, async (raw) => {
      const a = compare(...Object.values(await side(o, shop.url + small, raw.url + small)) as [LoadResult, LoadResult])
      rows.push({
        measure: 'cached resized picture (300×300) vs raw node:http, same bytes',
        today: a.text,
        goal: '≥ 0.80× the requests/s',
        met: a.rate >= 0.8,
      })
      const measured = await peakRssDuring(shop.pid, () => side(o, shop.url + large, raw.url + large))
      const b = compare(measured.value.shop, measured.value.raw)
      const growth = measured.peak - measured.before
      rows.push({
        measure: `the same with a ${(o.shop.largePicture.bytes / 1024 / 1024).toFixed(1)} MB original, and the shop's memory`,
        today: `${b.text}; memory ${Math.round(measured.before)} → ${Math.round(measured.peak)} MB`,
        goal: '≥ 0.80× the requests/s, memory flat (≤ +50 MB)',
        met: b.rate >= 0.8 && growth <= 50,
      })
    })
    return rows
  } finally {
    await shop.stop()
  }
}
