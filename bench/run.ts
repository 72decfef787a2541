// The bench: every measure of the shop beside its baseline, side by side in one run, with the goal of each.
// Run: npm run bench   (BENCH_SHORT=1 for the quick form the tests run; BENCH_PRODUCTS to change the shop's size)
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'

import { benchClientSize } from './clientSize'
import { micro } from './micro'
import { buildClient, chunkRows } from './pages'
import { lighthouseRows } from './pageRows'
import { listRow, pagingRows, pictureRows } from './rows'
import { prepareShop } from './shopData'
import { freePort, root } from './support'

import type { Row } from './rows'

export interface BenchRun {
  rows: Row[]
  table: string
}

export function formatTable(rows: Row[]): string {
  const header = ['Measure', 'Today', 'Goal', 'Met']
  const cells = rows.map((r) => [r.measure, r.today, r.goal, r.met ? 'yes' : 'NO'])
  const lines = [header, ['---', '---', '---', '---'], ...cells].map((c) => `| ${c.join(' | ')} |`)
  const notes = rows.filter((r) => r.note).map((r) => `- ${r.measure}: ${r.note}`)
  return [...lines, ...(notes.length ? ['', ...notes] : [])].join('\n')
}

export async function runBench(options: { short: boolean; products?: number; log?: (line: string) => void }): Promise<BenchRun> {
  const log = options.log ?? ((line: string) => console.log(line))
  const short = options.short
  const work = mkdtempSync(path.join(tmpdir(), 'zavlo-bench-'))
  try {
    const products = options.products ?? (short ? 3000 : 100_000)
    const publicDir = path.join(work, 'client')
    const blankDir = path.join(work, 'blank')
    log('building the client and the blank shell …')
    buildClient(publicDir)
    buildClient(blankDir, path.join(root, 'bench/blank/vite.config.ts'))
    log(`seeding the demo shop with ${products} more products …`)
    const started = Date.now()
    const dataDir = path.join(work, 'data')
    const shop = await prepareShop(dataDir, products, await freePort())
    log(`seeded in ${((Date.now() - started) / 1000).toFixed(1)} s; the category holds ${shop.categoryProducts} products`)
    const deepPage = Math.min(500, Math.floor(shop.categoryProducts / 10))
    const o = { short, work, dataDir, publicDir, blankDir, shop, deepPage }
    const rows: Row[] = []
    const step = async (name: string, make: () => Promise<Row[]>) => {
      log(`measuring ${name} …`)
      rows.push(...(await make()))
    }
    await step('the product list', async () => [await listRow(o)])
    await step('paging', () => pagingRows(o))
    await step('pictures', () => pictureRows(o))
    await step('pages (Lighthouse)', () => lighthouseRows(o))
    await step('chunks', async () => chunkRows(publicDir))
    const table = formatTable(rows)
    return { rows, table }
  } finally {
    rmSync(work, { recursive: true, force: true })
  }
}

if (import.meta.url === `file://${process.argv[1]}` || process.argv[1]?.endsWith('bench/run.ts')) {
  const short = process.env.BENCH_SHORT === '1'
  const products = process.env.BENCH_PRODUCTS ? Number(process.env.BENCH_PRODUCTS) : undefined
  const { table } = await runBench({ short, products })
  console.log('\n' + table + '\n')
  if (!short) {
    await micro()
    benchClientSize(root)
  }
}
