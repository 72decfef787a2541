/*
 * Builds the client, fills a temporary data folder, serves both on a fixed port and runs
 * Lighthouse on the chosen screens, printing scores, main timings, audits below full marks and
 * layout shifts. The steps depend on each other: the prepared shop supplies the ids for the URLs,
 * and the server needs both folders.
 */
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import * as chromeLauncher from 'chrome-launcher'
import lighthouse from 'lighthouse'
import { buildClient, CHROMIUM } from './pages'
import { prepareShop } from './shopData'
import { startShop } from './support'
const work = mkdtempSync(path.join(tmpdir(), 'lh-'))
const pub = path.join(work, 'client'); buildClient(pub)
const data = path.join(work, 'data'); const port = 18777; const shop = await prepareShop(data, 0, port)
const s = await startShop({ DATA_DIR: data, PUBLIC_DIR: pub }, path.join(work, 'log'), port)
/**
 * `PAGES=goods,detail` limits the run to those two; the names have to be keys of `urls`.
 */
const pages = (process.env.PAGES ?? 'home,goods,detail').split(',')
const urls: Record<string, string> = { home: '/#/pages/index/index', goods: `/#/pages/goods/goods?prodClassId=${shop.categoryId}`, detail: `/#/pages/detail/detail?id=${shop.productId}` }
for (const name of pages) {
  const chrome = await chromeLauncher.launch({ chromePath: CHROMIUM, chromeFlags: ['--headless=new', '--no-sandbox'] })
  const r = await lighthouse(s.url + urls[name], { port: chrome.port, onlyCategories: ['performance', 'accessibility'], logLevel: 'error', output: 'json' })
  chrome.kill()
  const lhr = r!.lhr
  console.log(`== ${name} perf ${lhr.categories.performance.score} a11y ${lhr.categories.accessibility.score}`)
  for (const id of ['first-contentful-paint', 'largest-contentful-paint', 'total-blocking-time', 'cumulative-layout-shift', 'speed-index']) console.log(' ', id, lhr.audits[id]?.displayValue, lhr.audits[id]?.score)
  // Audits without a numeric score are skipped, as their score is null.
  for (const a of Object.values(lhr.audits)) if (typeof a.score === 'number' && a.score < 1 && a.scoreDisplayMode !== 'informative' && a.scoreDisplayMode !== 'notApplicable') {
    // Shows up to four offending items, each by the first description it has: markup, URL,
    // selector, then cut JSON.
    const items = (a.details as any)?.items?.slice(0, 4).map((i: any) => i.node?.snippet ?? i.url ?? i.node?.selector ?? JSON.stringify(i).slice(0, 120)) ?? []
    console.log(`  - ${a.id} ${a.score} ${a.displayValue ?? ''} ${items.join(' | ')}`)
  }

  console.log('  shifts', JSON.stringify(lhr.audits['layout-shifts']?.details ?? null).slice(0, 800))
}
await s.stop()
