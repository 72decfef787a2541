// A phone-sized Chromium page on the shop started by the global setup.
import { mkdirSync, readFileSync } from 'node:fs'
import path from 'node:path'
import { chromium } from 'playwright-core'
import { inject } from 'vitest'
import type { Browser, Page } from 'playwright-core'

export const baseUrl = () => inject('baseUrl')

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: inject('chromium'),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  })
}

export async function openPhone(browser: Browser, hash = ''): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  })
  const page = await context.newPage()
  page.on('pageerror', (err) => console.error('page error:', err.message))
  await page.goto(baseUrl() + '/' + (hash ? '#/' + hash : ''))
  return page
}

/** Saves a screenshot under tests/e2e/screens for a person to look at. */
export async function screenshot(page: Page, name: string): Promise<string> {
  const dir = inject('screensDir')
  mkdirSync(dir, { recursive: true })
  const file = path.join(dir, name + '.png')
  await page.screenshot({ path: file })
  return file
}

/** What the service printed so far (the local SMS provider prints its messages there). */
export function serviceLog(): string {
  return readFileSync(inject('serviceLog'), 'utf8')
}

/** The visible top screen of the stack. */
export const topScreen = (page: Page) => page.locator('.zv-screen:not(.zv-screen--hidden)')
