// Lighthouse mobile scores of three screens against the blank shell, both served by the shop service.
import path from 'node:path'

import { lighthouseScores, performanceEntries } from './pages'
import { startShop } from './support'

import type { PageEntries, PageScores } from './pages'
import type { BenchOptions, Row } from './rows'

/**
 * `blankDir` holds the built blank page, served in place of the shop's client for the baseline.
 */
export interface PageOptions extends BenchOptions {
  blankDir: string
}

/**
 * The part after "#" is read by the client alone, so the server gets the same request for each
 * screen.
 */
const screens = (o: BenchOptions) => ({
  home: '/#/pages/index/index',
  'goods list': `/#/pages/goods/goods?prodClassId=${o.shop.categoryId}`,
  detail: `/#/pages/detail/detail?id=${o.shop.productId}`,
})

/**
 * Runs `work` against a shop service that lives only that long. All calls use the same port, so
 * they have to follow one another, never overlap.
 */
async function served<T>(o: BenchOptions, publicDir: string, name: string, work: (url: string) => Promise<T>): Promise<T> {
  const shop = await startShop({ DATA_DIR: o.dataDir, PUBLIC_DIR: publicDir }, path.join(o.work, `${name}.shop.log`), o.shop.port)
  try {
    // The `await` matters: without it `finally` would stop the server while `work` was still
    // loading pages.
    return await work(shop.url)
  } finally {
    await shop.stop()
  }
}

export async function lighthouseRows(o: PageOptions): Promise<Row[]> {
  // A short run measures the first screen once; a full one takes the median of three runs for each
  // screen.
  const runs = o.short ? 1 : 3
  const pages = Object.entries(screens(o))
  try {
    const blank = await served(o, o.blankDir, 'blank', (url) => lighthouseScores(url + '/', runs))
    const shop = await served(o, o.publicDir, 'lighthouse', async (url) => {
      const out: [string, PageScores][] = []
      for (const [name, route] of o.short ? pages.slice(0, 1) : pages) out.push([name, await lighthouseScores(url + route, runs)])
      return out
    })
    // A blank score of 98 gives 93.1, so the floor is 95.
    const floor = Math.max(95, 0.95 * blank.performance)
    // `every` is true for an empty list, which is why `met` below also asks for at least one
    // screen.
    const perfMet = shop.every(([, s]) => s.performance >= floor)
    const a11yMet = shop.every(([, s]) => s.accessibility >= 95)
    const list = (pick: (s: PageScores) => number) => shop.map(([, s]) => pick(s)).join(' / ')
    const weak = shop.filter(([, s]) => s.weakest.length).map(([n, s]) => `${n}: ${s.weakest.slice(0, 4).join(', ')}`).join('; ')
    return [
      {
        measure: `Lighthouse 12.2.3 mobile performance, ${shop.map(([n]) => n).join(' / ')} vs the blank shell`,
        today: `${list((s) => s.performance)} vs ${blank.performance}`,
        goal: `≥ 0.95× the blank shell and ≥ 95 (≥ ${Math.ceil(floor)})`,
        met: perfMet && shop.length > 0,
        note: weak || undefined,
      },
      {
        measure: 'Lighthouse accessibility, the same screens',
        today: `${list((s) => s.accessibility)} (blank ${blank.accessibility})`,
        goal: '≥ 95',
        met: a11yMet && shop.length > 0,
      },
    ]
  } catch (error) {
    // Any failure above, in the server as well as in Lighthouse, ends here and drops the scores
    // gathered so far. `served` has stopped its server by then, so the port can be used again. An
    // error in the fallback itself reaches the caller.
    return entriesRows(o, pages, (error as Error).message)
  }
}

/** Where Lighthouse cannot run: Chromium's own paint and layout-shift entries, slowed like a phone. */
async function entriesRows(o: PageOptions, pages: [string, string][], reason: string): Promise<Row[]> {
  const blank = await served(o, o.blankDir, 'blank-entries', (url) => performanceEntries(url + '/'))
  const shop = await served(o, o.publicDir, 'entries', async (url) => {
    const out: [string, PageEntries][] = []
    for (const [name, route] of o.short ? pages.slice(0, 1) : pages) out.push([name, await performanceEntries(url + route)])
    return out
  })
  // Rounding is for display only; `met` compares the raw values. With a blank LCP of 950 ms, a
  // screen may take up to 1000 ms.
  const text = (e: PageEntries) => `LCP ${Math.round(e.lcp)} ms, CLS ${e.cls.toFixed(3)}`
  return [
    {
      measure: `Chromium performance entries (Lighthouse could not run), ${shop.map(([n]) => n).join(' / ')} vs blank shell`,
      today: `${shop.map(([n, e]) => `${n} ${text(e)}`).join('; ')} vs blank ${text(blank)}`,
      goal: 'LCP ≤ blank / 0.95, CLS ≤ 0.1',
      met: shop.every(([, e]) => e.lcp <= blank.lcp / 0.95 && e.cls <= 0.1),
      note: `Lighthouse: ${reason.split('\n')[0]}`,
    },
  ]
}
