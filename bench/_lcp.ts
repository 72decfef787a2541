/*
 * Opens the URL given as first argument in a phone-sized Chromium and prints, as JSON, each
 * largest-contentful-paint candidate and layout shift with the elements involved.
 */
import { chromium } from 'playwright-core'
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--no-sandbox'] })
const context = await browser.newContext({ viewport: { width: 412, height: 823 }, deviceScaleFactor: 1.75, isMobile: true })
const page = await context.newPage()
// Has to be registered before `goto`, so that the observers are in place when the page's own
// scripts start.
await page.addInitScript(() => {
  (window as any).__e = [];
  new PerformanceObserver((l) => { for (const e of l.getEntries() as any[]) (window as any).__e.push({ t: e.startTime, size: e.size, url: e.url, el: e.element?.outerHTML?.slice(0, 150) }) }).observe({ type: 'largest-contentful-paint', buffered: true })
  new PerformanceObserver((l) => { for (const e of l.getEntries() as any[]) (window as any).__e.push({ shift: e.value, t: e.startTime, src: e.sources?.map((s: any) => s.node?.outerHTML?.slice(0, 120) + ' ' + JSON.stringify(s.previousRect) + '→' + JSON.stringify(s.currentRect)) }) }).observe({ type: 'layout-shift', buffered: true })
})
await page.goto(process.argv[2]!, { waitUntil: 'networkidle' })
// Leaves a second for late shifts before the list is read.
await page.waitForTimeout(1000)
console.log(JSON.stringify(await page.evaluate(() => (window as any).__e), null, 1))
await browser.close()
