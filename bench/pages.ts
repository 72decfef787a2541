// The page rows: Lighthouse (mobile) on three screens against a blank Vite + Vue + Vant shell, and the build's chunks.
import { execFileSync } from 'node:child_process'
import { readFileSync } from 'node:fs'
import path from 'node:path'
import { gzipSync } from 'node:zlib'
import * as chromeLauncher from 'chrome-launcher'
import lighthouse from 'lighthouse'
import { chromium } from 'playwright-core'

import { root } from './support'

import type { Row } from './rows'

export const CHROMIUM = process.env.CHROMIUM_PATH || '/usr/bin/chromium'

/** Builds the client (or another page with `config`) into `outDir`, with the manifest the chunk row reads. */
export function buildClient(outDir: string, config?: string): void {
  const args = ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--manifest', '--logLevel', 'warn']
  if (config) args.push('--config', config)
  execFileSync('npx', args, { cwd: root, stdio: 'inherit' })
}

export interface PageScores {
  performance: number
  accessibility: number
  /** the audits that cost the most, for the note */
  weakest: string[]
}

async function lighthouseOnce(url: string, port: number): Promise<PageScores> {
  const result = await lighthouse(url, { port, onlyCategories: ['performance', 'accessibility'], logLevel: 'error', output: 'json' })
  if (!result) throw new Error(`Lighthouse gave no result for ${url}`)
  const { categories, audits } = result.lhr
  if (result.lhr.runtimeError) throw new Error(`Lighthouse: ${result.lhr.runtimeError.message}`)
  const weakest = Object.values(audits)
    .filter((a) => typeof a.score === 'number' && a.score < 0.9 && (a.scoreDisplayMode === 'numeric' || a.scoreDisplayMode === 'binary'))
    .map((a) => `${a.id}${a.displayValue ? ` ${a.displayValue}` : ''}`)
  return {
    performance: Math.round((categories.performance?.score ?? 0) * 100),
    accessibility: Math.round((categories.accessibility?.score ?? 0) * 100),
    weakest,
  }
}

async function inFreshBrowser(url: string): Promise<PageScores> {
  const chrome = await chromeLauncher.launch({ chromePath: CHROMIUM, chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu'] })
  try {
    return await lighthouseOnce(url, chrome.port)
  } finally {
    chrome.kill()
  }
}

/** Lighthouse now and then loses the trace of a load on a busy machine ("NO_NAVSTART"); such a run is made again. */
async function withRetries<T>(run: () => Promise<T>, tries = 3): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await run()
    } catch (error) {
      if (attempt >= tries) throw error
    }
  }
}

/**
 * The median run of a few by performance score, each in a browser of its own: the screens differ only after the
 * "#", and a second one in the same tab would not be a page load at all.
 */
export async function lighthouseScores(url: string, runs: number): Promise<PageScores> {
  const results: PageScores[] = []
  for (let i = 0; i < runs; i++) results.push(await withRetries(() => inFreshBrowser(url)))
  results.sort((a, b) => a.performance - b.performance)
  return results[Math.floor(results.length / 2)]!
}

export interface PageEntries {
  fcp: number
  lcp: number
  cls: number
  /** bytes over the wire */
  transferred: number
}

/** Chromium's own performance entries for a page, at a phone's size with a slowed CPU and network. */
export async function performanceEntries(url: string): Promise<PageEntries> {
  const browser = await chromium.launch({ executablePath: CHROMIUM, args: ['--no-sandbox'] })
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true })
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    await cdp.send('Network.enable')
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 })
    await page.addInitScript(() => {
      const w = window as unknown as { __lcp: number; __cls: number }
      w.__lcp = 0
      w.__cls = 0
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) w.__lcp = e.startTime
      }).observe({ type: 'largest-contentful-paint', buffered: true })
      new PerformanceObserver((list) => {
        for (const e of list.getEntries() as (PerformanceEntry & { value: number; hadRecentInput: boolean })[]) if (!e.hadRecentInput) w.__cls += e.value
      }).observe({ type: 'layout-shift', buffered: true })
    })
    await page.goto(url, { waitUntil: 'networkidle' })
    await page.waitForTimeout(500)
    return await page.evaluate(() => {
      const w = window as unknown as { __lcp: number; __cls: number }
      const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? 0
      const resources = performance.getEntriesByType('resource') as PerformanceResourceTiming[]
      const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined
      const transferred = resources.reduce((sum, r) => sum + r.transferSize, nav?.transferSize ?? 0)
      return { fcp, lcp: w.__lcp, cls: w.__cls, transferred }
    })
  } finally {
    await browser.close()
  }
}

interface ManifestChunk {
  file: string
  isEntry?: boolean
  isDynamicEntry?: boolean
  imports?: string[]
  src?: string
  name?: string
}

const gz = (dir: string, file: string) => gzipSync(readFileSync(path.join(dir, file))).length / 1024

/**
 * gzip sizes from a build: the JS the shopper's page loads first, and each chunk loaded later. The manifest is the
 * shopper's build's alone (the console's has a file of its own); the chat page's script is one of those later.
 */
export function chunkSizes(outDir: string) {
  const manifest = JSON.parse(readFileSync(path.join(outDir, '.vite/manifest.json'), 'utf8')) as Record<string, ManifestChunk>
  const initial = new Set<string>()
  const walk = (key: string, into: Set<string>) => {
    if (into.has(key)) return
    into.add(key)
    for (const next of manifest[key]?.imports ?? []) walk(next, into)
  }
  walk('index.html', initial)
  const jsOf = (keys: Iterable<string>) => [...keys].map((k) => manifest[k]!.file).filter((f) => f.endsWith('.js'))
  const initialKb = jsOf(initial).reduce((sum, f) => sum + gz(outDir, f), 0)
  const lazy = Object.entries(manifest)
    .filter(([key, c]) => !initial.has(key) && c.file.endsWith('.js'))
    .map(([key, c]) => ({ name: c.src ?? c.name ?? key, kb: gz(outDir, c.file) }))
    .sort((a, b) => b.kb - a.kb)
  return { initialKb, lazy }
}

export function chunkRows(outDir: string): Row[] {
  const { initialKb, lazy } = chunkSizes(outDir)
  const largest = lazy[0]
  const over = lazy.filter((c) => c.kb > 30)
  return [
    {
      measure: 'JS of one screen chunk (gzip), largest',
      today: largest ? `${largest.kb.toFixed(1)} KB (${largest.name}); next ${lazy.slice(1, 3).map((c) => `${c.kb.toFixed(1)} KB ${c.name}`).join(', ')}` : 'none',
      goal: 'every screen chunk ≤ 30 KB gz',
      met: over.length === 0,
      note: over.length ? `over: ${over.map((c) => `${c.name} ${c.kb.toFixed(1)} KB`).join(', ')}` : undefined,
    },
    { measure: 'initial JS (gzip)', today: `${initialKb.toFixed(1)} KB`, goal: '≤ 120 KB gz', met: initialKb <= 120 },
  ]
}
