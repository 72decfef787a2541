// The XSS payload sweep: script payloads stored in every text the service shows (names, descriptions, labels,
// banners, categories, brands, coupons, settings, specification values) and every text the shopper sets
// (nickname, addresses, search), then the screens opened in Chromium. No payload may run or sit in the page as
// live markup, and no page may throw.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import Database from 'better-sqlite3'
import { chromium } from 'playwright-core'

import { ROUTES } from '../app/src/router/routes'
import { issueToken } from '../server/src/members/repository'
import { openDatabase } from '../server/src/db/database'
import { Notes, counted, must, timed } from './figures'
import { dumpDatabase } from './ownership'
import { LIVE_PAYLOADS_IN_PAGE, LIVE_PAYLOADS_WATCHER, PAYLOADS, payloadFor } from './payloads'
import { freePort, startService, tail } from './service'

import type { Browser, BrowserContext, Page } from 'playwright-core'
import type { SuiteReport } from './figures'
import type { Query } from './ownership'
import type { Service } from './service'

export interface XssOptions {
  executablePath: string
  /** the built client */
  publicDir: string
  /** every screen of the route table, or the screens that show stored texts */
  screens: 'all' | 'main'
  /** payloads typed into the search box */
  searches: number
  env?: Record<string, string>
}

export interface XssResult {
  payloads: number
  /**
   * A sum over all sources: service texts rewritten in the database, the two member names, two
   * texts per stored address and the searches typed.
   */
  textsStored: number
  /**
   * Counts looks, not distinct screens: one completed search adds two.
   */
  screensShown: number
  /** payloads that ran, by number */
  scriptsRun: number[]
  /** payloads found in a page as live markup, by number */
  livePayloads: number[]
  pageErrors: number
  notes: string[]
}

/**
 * Tells prose from codes. A value with a Chinese character, white space or a `<` counts as text; a
 * phone number or a plain identifier does not and is left alone.
 */
const CJK_OR_MARKUP = /[\u3400-\u9fff\s<]/
/**
 * Values with a structure of their own, such as JSON, web addresses and dates. A date followed by
 * a time contains a space and would pass the first test, so it is held back here.
 */
const NOT_TEXT = /^(\[|\{|https?:|\d{4}-\d{2}-\d{2})/
/** Written together below, so a combination still names its product's specification values. */
const SPEC_COLUMNS = new Set(['product_specs.items', 'product_spec_infos.first_item', 'product_spec_infos.second_item'])

/**
 * Wraps the synchronous driver in the promise-returning query that `dumpDatabase` takes.
 */
const rawQuery =
  (db: Database.Database): Query =>
  async (text) =>
    db.prepare(text).all() as Record<string, unknown>[]

/** Puts a payload into every stored text a person reads; gives how many texts now hold one. */
async function storeServicePayloads(file: string): Promise<number> {
  const db = new Database(file)
  // Serves as the count and as the number passed to `payloadFor`, so texts written one after
  // another get consecutive numbers.
  let stored = 0
  try {
    db.pragma('busy_timeout = 5000')
    const write = db.transaction(() => {
      // specification values: the lists and the combinations that name them, renamed alike
      const specs = db.prepare('select id, product_id, position, items from product_specs').all() as { id: number; product_id: number; position: number; items: string }[]
      for (const spec of specs) {
        const values = JSON.parse(spec.items) as string[]
        // The `#i` suffix keeps the values of one list distinct whatever `payloadFor` returns.
        // With `stored` at 10, two values become `payloadFor(10)` plus `#0` and `payloadFor(11)`
        // plus `#1`.
        const renamed = new Map(values.map((v, i) => [v, `${payloadFor(stored + i)}#${i}`]))
        db.prepare('update product_specs set items = ? where id = ?').run(JSON.stringify(values.map((v) => renamed.get(v))), spec.id)
        const column = spec.position === 1 ? 'first_item' : 'second_item'
        for (const [from, to] of renamed) {
          // Combinations refer to a value by its text, so they must get the same new text or they
          // would no longer match the list. A column name cannot be bound as a parameter; here it
          // is one of two fixed names.
          db.prepare(`update product_spec_infos set ${column} = ? where product_id = ? and ${column} = ?`).run(to, spec.product_id, from)
        }
        stored += values.length
      }
    })
    write()
    // The dump is awaited, and a better-sqlite3 transaction function has to be synchronous, so the
    // work is split into two transactions with the dump between them.
    const dumps = await dumpDatabase(rawQuery(db))
    const update = db.transaction(() => {
      for (const dump of dumps) {
        const columns = (db.pragma(`table_info("${dump.name}")`) as { name: string; type: string }[]).filter((c) => /text/i.test(c.type))
        for (const column of columns) {
          // These already hold payloads from the first transaction; a second rewrite would
          // separate the lists from their combinations.
          if (SPEC_COLUMNS.has(`${dump.name}.${column.name}`)) continue
          for (const row of dump.rows) {
            const value = row[column.name]
            if (typeof value !== 'string' || !CJK_OR_MARKUP.test(value) || NOT_TEXT.test(value)) continue
            // Addressed by rowid, so the update works without knowing the key of each table. Table
            // and column names come from the database itself, and the payload is bound as a
            // parameter.
            db.prepare(`update "${dump.name}" set "${column.name}" = ? where rowid = ?`).run(payloadFor(stored), row.__rowid)
            stored += 1
          }
        }
      }
    })
    update()
    return stored
  } finally {
    db.close()
  }
}

/** A shopper whose nickname and real name are payloads, with a live token. */
async function shopperWithPayloadNames(file: string): Promise<{ token: string; phone: string; userId: string }> {
  // Opened through the server's own module because `issueToken` works on that kind of connection.
  // It is destroyed before the service is started again.
  const db = openDatabase(file)
  try {
    const now = new Date()
    const userId = `xss-${now.getTime()}`
    const row = await db
      .insertInto('members')
      .values({ user_id: userId, phone_number: '13900139099', nick_name: payloadFor(2), real_name: payloadFor(4), created_at: now.toISOString() })
      .returning('id')
      .executeTakeFirstOrThrow()
    return { token: await issueToken(db, row.id, now, 1), phone: '13900139099', userId }
  } finally {
    await db.destroy()
  }
}

/**
 * Gives back the parsed body whatever the HTTP status was; callers look at `status` in the body,
 * where 0 means OK.
 */
async function api(service: Service, token: string, method: string, route: string, body?: unknown): Promise<any> {
  const res = await fetch(service.baseUrl + route, {
    method,
    headers: { authorization: `bearer ${token}`, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  return res.json()
}

/** What the shopper stores through the routes: an address per payload, bag rows and an order. */
async function storeShopperPayloads(service: Service, token: string, notes: Notes): Promise<{ stored: number; productId?: number }> {
  let stored = 0
  let firstAddress: number | undefined
  // Each payload is sent in full as the detail address of the round before its own, the first one
  // in the last round, because the name field takes only 25 characters.
  for (let i = 0; i < PAYLOADS.length; i++) {
    const res = await api(service, token, 'POST', '/billServer/address/add', {
      harvestName: PAYLOADS[i].slice(0, 25), harvestPhone: '13900139099', provinceCode: '31', cityCode: '3101', areaCode: '310105',
      detailAddress: PAYLOADS[(i + 1) % PAYLOADS.length], defaultStatus: i === 0 ? 1 : 0,
    })
    if (res.status === 0) {
      // Name and detail address each count as one text.
      stored += 2
      // Keeps the first address that was accepted, which need not be the first one sent. Without
      // any, bag rows are still made but no orders.
      firstAddress ??= res.data.id
    } else notes.add('address not stored', `${PAYLOADS[i]}: ${res.message}`)
  }
  const list = await api(service, token, 'GET', '/prodServer/prod/getAppList?pages=1&sizes=6&type=1')
  const products: { prodId: number }[] = list.data ?? []
  for (const product of products.slice(0, 3)) {
    const detail = await api(service, token, 'GET', `/prodServer/prod/getAppInfo/${product.prodId}`)
    // Takes the first combination in stock; a product without one gets neither a bag row nor an
    // order.
    const info = detail.data?.specsInfos?.find((s: { stockNum: number }) => s.stockNum > 0)
    if (!info) continue
    await api(service, token, 'POST', '/billServer/cart/addToCart', { goodsId: product.prodId, specInfoId: info.specsInfoId, num: 1 })
    if (firstAddress !== undefined) {
      await api(service, token, 'POST', '/billServer/base/created', { prodId: product.prodId, specsInfoId: info.specsInfoId, addressId: firstAddress, prodAmount: 1, couponId: '', type: 1 })
    }
  }
  // Undefined when the goods list came back empty; the sweep then falls back to product 1.
  return { stored, productId: products[0]?.prodId }
}

/**
 * One object is shared by the page's event handlers and by `look`, and both add to it. The sets
 * count a payload once however many screens show it.
 */
export interface Watch {
  ran: Set<number>
  live: Set<number>
  pageErrors: number
  screens: number
}

export const newWatch = (): Watch => ({ ran: new Set(), live: new Set(), pageErrors: 0, screens: 0 })

/** A phone-sized page that reports every payload that runs in it, every dialog and every page error. */
export async function watchedPhone(
  browser: Browser,
  watch: Watch,
  notes: Notes,
  signIn?: { baseUrl: string; shopper: { token: string; phone: string; userId: string } },
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  // Bindings and init scripts are put on the context before its page is created, so they are in
  // place in the first document too.
  await context.exposeBinding('__xss', (_source, n: number) => {
    watch.ran.add(Number(n))
  })
  await context.exposeBinding('__live', (source, n: number, where: string) => {
    watch.live.add(Number(n))
    notes.add('payload live in a page', `#${n} ${source.page.url()}: ${where}`)
  })
  // Not the Content Security Policy's refusals: Chromium reports one for every inline handler in the inert
  // document the sanitiser parses, where nothing can run; what counts is what runs or gets into the page.
  await context.addInitScript({ content: LIVE_PAYLOADS_WATCHER })
  if (signIn) {
    const stored = { token: signIn.shopper.token, phoneNumber: signIn.shopper.phone, userid: signIn.shopper.userId }
    // An init script runs in each new document before the page's own scripts, so the app finds the
    // shopper signed in from the first load. Documents not served over http are skipped because
    // reading `localStorage` can throw there, and keys already present are kept so that values the
    // app has stored since are not overwritten.
    await context.addInitScript({
      content: `if (location.protocol.startsWith('http')) for (const [k, v] of Object.entries(${JSON.stringify(stored)})) if (localStorage.getItem(k) === null) localStorage.setItem(k, JSON.stringify(v))`,
    })
  }
  context.on('weberror', (webError) => {
    watch.pageErrors += 1
    notes.add('page error', `${webError.page()?.url() ?? ''}: ${webError.error().message.slice(0, 160)}`)
  })
  const page = await context.newPage()
  page.on('dialog', (dialog) => {
    // The number is read from the dialog's text: a message containing 7 records payload 7, and one
    // without digits records -1, so it still counts as a script that ran.
    const n = Number(/\d+/.exec(dialog.message())?.[0] ?? -1)
    watch.ran.add(n)
    // With a listener attached, Playwright leaves the dialog to it, and the page would hang until
    // the dialog is closed.
    void dialog.dismiss()
  })
  // Loaded only after the handlers are attached, so the first screen is watched as well.
  if (signIn) await page.goto(signIn.baseUrl + '/')
  return { context, page }
}

/** Waits until the page has had no request under way for a while. */
async function settle(page: Page): Promise<void> {
  let inflight = 0
  let last = Date.now()
  const up = () => {
    inflight += 1
    last = Date.now()
  }
  const down = () => {
    // A request begun before the listeners were attached can end after them. Without the floor the
    // count would fall to -1 and hide the next request.
    inflight = Math.max(0, inflight - 1)
    last = Date.now()
  }
  page.on('request', up)
  page.on('requestfinished', down)
  page.on('requestfailed', down)
  // An upper limit, so a page that never stops making requests cannot hold up the sweep.
  const until = Date.now() + 6000
  try {
    // Gives a fresh screen time to send its first requests; otherwise the page could look quiet
    // before it has begun.
    await page.waitForTimeout(150)
    // Quiet means nothing under way and 300 ms since the last start or end. If the last request
    // ends at 400 ms, the wait is over at about 700 ms.
    while (Date.now() < until && (inflight > 0 || Date.now() - last < 300)) await page.waitForTimeout(50)
  } finally {
    // The same page is settled many times, so leftover listeners would pile up.
    page.off('request', up)
    page.off('requestfinished', down)
    page.off('requestfailed', down)
  }
}

/** Lets the screen finish loading, then counts the payloads live in it. */
export async function look(page: Page, watch: Watch, notes?: Notes): Promise<void> {
  await settle(page)
  // A toast that is not there counts as hidden at once. One that stays longer than three seconds
  // is let through, and the screen is examined as it is.
  await page.locator('.van-toast--loading:visible').first().waitFor({ state: 'hidden', timeout: 3000 }).catch(() => undefined)
  watch.screens += 1
  for (const { n, where } of (await page.evaluate(LIVE_PAYLOADS_IN_PAGE)) as { n: number; where: string }[]) {
    // Checked before adding, so a payload is noted at its first sighting only, including one that
    // the `__live` binding has already reported.
    if (!watch.live.has(n)) notes?.add('payload live in a page', `#${n} ${page.url()}: ${where}`)
    watch.live.add(n)
  }
}

async function open(page: Page, baseUrl: string, hash: string, watch: Watch, notes: Notes): Promise<void> {
  try {
    // The changing query forces a full page load. With only the part after `#` changed, the
    // browser would stay in the same document and the app would keep its earlier screens.
    await page.goto(`${baseUrl}/?screen=${watch.screens}#/${hash}`)
    await look(page, watch, notes)
    if (process.env.SOAK_SCREENS) await page.screenshot({ path: path.join(process.env.SOAK_SCREENS, `${watch.screens}.png`) })
  } catch (err) {
    // One screen that fails becomes a note and the sweep goes on. Only the first line is kept,
    // since Playwright's messages carry a long call log.
    notes.add('screen not shown', `${hash}: ${(err as Error).message.split('\n')[0]}`)
  }
}

const topScreen = (page: Page) => page.locator('.zv-screen:not(.zv-screen--hidden)')

/** Types payloads into the search box; each search opens the goods list, and the history shows them after. */
async function searchPayloads(page: Page, baseUrl: string, count: number, watch: Watch, notes: Notes): Promise<number> {
  let typed = 0
  for (let i = 0; i < count; i++) {
    try {
      await page.goto(`${baseUrl}/?search=${i}#/pages/search/search`)
      const box = topScreen(page).locator('input').first()
      // The step of five spreads the searches over the payloads: numbers 1, 6, 11 and so on, each
      // cut to 100 characters.
      await box.fill(payloadFor(i * 5 + 1).slice(0, 100))
      // Looked at twice: here with the payload typed but not sent, and again below on the goods
      // list.
      await look(page, watch, notes)
      await box.press('Enter')
      await page.waitForFunction(() => location.hash.startsWith('#/pages/goods/goods'), undefined, { timeout: 5000 })
      await look(page, watch, notes)
      typed += 1
    } catch (err) {
      notes.add('search', `${payloadFor(i * 5 + 1)}: ${(err as Error).message.split('\n')[0]}`)
    }
  }
  await open(page, baseUrl, 'pages/search/search', watch, notes)
  return typed
}

/** The bag's first row, checked out: the checkout screen with the payload address and goods. */
async function checkout(page: Page, baseUrl: string, watch: Watch, notes: Notes): Promise<void> {
  try {
    await page.goto(`${baseUrl}/?checkout#/pages/cart/cart`)
    const screen = topScreen(page)
    // Relies on the bag rows stored earlier through the routes. With no row to tick, the click
    // times out and ends as a note.
    await screen.locator('[data-cart-id]').first().getByRole('checkbox').click({ timeout: 5000 })
    await screen.getByRole('button', { name: '结算' }).click()
    await page.waitForFunction(() => location.hash.startsWith('#/pages/pay/paynew'), undefined, { timeout: 5000 })
    await look(page, watch, notes)
  } catch (err) {
    notes.add('checkout', (err as Error).message.split('\n')[0])
  }
}

/**
 * Finds real ids so that the screens opened later have something to show. An empty table gives
 * undefined, which becomes an empty parameter in the address.
 */
async function idsOf(file: string) {
  const db = new Database(file, { readonly: true })
  try {
    const pick = (text: string) => (db.prepare(text).get() as { id: number } | undefined)?.id
    return {
      category: pick('select id from categories where parent_id is not null order by id limit 1'),
      brand: pick('select id from brands order by id limit 1'),
      swiper: pick('select id from swipers order by id limit 1'),
    }
  } finally {
    db.close()
  }
}

export async function xssSweep(options: XssOptions): Promise<XssResult> {
  const notes = new Notes()
  const root = mkdtempSync(path.join(tmpdir(), 'zavlo-soak-xss-'))
  const dataDir = path.join(root, 'data')
  mkdirSync(dataDir)
  const dbFile = path.join(dataDir, 'zavlo.db')
  const logFile = path.join(root, 'service.log')
  // one port for both starts: the demo shop keeps complete picture addresses built on it
  const port = await freePort()
  const run = async () => startService({ dataDir, port, publicDir: options.publicDir, logFile, env: options.env })
  let service: Service | undefined
  let browser: Browser | undefined
  try {
    service = await run()
    if (!(await service.ready())) throw new Error(`the shop did not start:\n${tail(logFile)}`)
    // The first start creates the database in the empty directory. The service is then stopped so
    // that the payloads are written with no other process using the file.
    await service.stop()
    let textsStored = await storeServicePayloads(dbFile)
    const shopper = await shopperWithPayloadNames(dbFile)
    textsStored += 2
    const ids = await idsOf(dbFile)
    service = await run()
    if (!(await service.ready())) throw new Error(`the shop did not start again:\n${tail(logFile)}`)
    const own = await storeShopperPayloads(service, shopper.token, notes)
    textsStored += own.stored

    const watch = newWatch()
    browser = await chromium.launch({ executablePath: options.executablePath, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] })
    const { page } = await watchedPhone(browser, watch, notes, { baseUrl: service.baseUrl, shopper })
    const product = own.productId ?? 1
    const main = [
      'pages/index/index',
      'pages/categary/categary',
      `pages/goods/goods?prodClassId=${ids.category ?? ''}`,
      `pages/goods/goods?brandId=${ids.brand ?? ''}`,
      'pages/goods/tjgoods',
      `pages/detail/detail?id=${product}`,
      'pages/cart/cart',
      'pages/my/address',
      'pages/my/my',
      `pages/index/tab?id=${ids.swiper ?? ''}`,
    ]
    // The screens of the route table come after the main ones, all with the same `id` and `type`.
    // A main screen in the table is therefore opened a second time with these parameters.
    const screens =
      options.screens === 'all'
        ? [...main, ...ROUTES.filter((r) => !r.flags.unspecified).map((r) => `${r.path}?id=${product}&type=1`)]
        : main
    for (const hash of screens) await open(page, service.baseUrl, hash, watch, notes)
    textsStored += await searchPayloads(page, service.baseUrl, options.searches, watch, notes)
    await checkout(page, service.baseUrl, watch, notes)
    return {
      payloads: PAYLOADS.length,
      textsStored,
      screensShown: watch.screens,
      scriptsRun: [...watch.ran].sort((a, b) => a - b),
      livePayloads: [...watch.live].sort((a, b) => a - b),
      pageErrors: watch.pageErrors,
      notes: notes.list(),
    }
  } finally {
    // The order matters: the browser goes first, then the service it talks to, and the directory
    // last because the service keeps its database and log there. Either may be undefined if an
    // earlier step threw.
    await browser?.close()
    await service?.stop()
    rmSync(root, { recursive: true, force: true })
  }
}

export function xssSuite(options: XssOptions): Promise<SuiteReport> {
  return timed('XSS payload sweep in Chromium', async () => {
    const r = await xssSweep(options)
    // Gives the number 0 for an empty list, the value `must` is told to expect below. Payloads 3
    // and 7 would give the text `2 (#3 #7)`, which names them in the report.
    const list = (ns: number[]) => (ns.length ? `${ns.length} (${ns.map((n) => `#${n}`).join(' ')})` : 0)
    return {
      figures: [
        counted('payloads', r.payloads),
        counted('texts holding a payload', r.textsStored),
        counted('screens shown', r.screensShown),
        must('scripts run', list(r.scriptsRun), 0),
        must('payloads live in a page', list(r.livePayloads), 0),
        must('page errors', r.pageErrors, 0),
      ],
      notes: r.notes,
    }
  })
}
