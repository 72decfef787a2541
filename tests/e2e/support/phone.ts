// Phone-sized Chromium pages on the shop started by the global setup: closed after each test, and a test fails when
// one of its pages threw.
import { chromium } from 'playwright-core'
import { afterAll, afterEach, beforeAll, inject } from 'vitest'
import { baseUrl } from './shop'
import type { Browser, BrowserContext, Page } from 'playwright-core'

async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: inject('chromium'),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  })
}

/** What a finished sign-in leaves in the client's storage. */
export interface SignedInMember {
  token: string
  phone: string
  userId?: string
}

/** The page reports every refusal of its Content Security Policy on its console, so the harness hears it. */
const CSP_REPORT = 'Content Security Policy violation:'

export interface Phones {
  /** A fresh phone opened at `hash` (without its "#/"), or at the start of the client. */
  openPhone(hash?: string): Promise<Page>
  /** A fresh phone whose client starts at `hash` signed in as `member`, with `storage` stored beside the sign-in. */
  signedInPhone(hash: string, member: SignedInMember, storage?: Record<string, unknown>): Promise<Page>
  /** A desk browser (1440 × 900) opened at `path` of the shop, closed after the test like the phones. */
  openDesk(path: string): Promise<Page>
  /**
   * What the pages' Content Security Policy refused during the test so far. Any left at the end of a test fails it;
   * a test that provokes one takes it out (`splice(0)`).
   */
  cspViolations: string[]
}

/**
 * Starts Chromium for the test file. Every phone opened during a test is closed after it, and the test fails if a page
 * of it threw an uncaught error, left a rejection unhandled or had something refused by its Content Security Policy.
 */
export function usePhones(): Phones {
  let browser: Browser | undefined
  const opened: BrowserContext[] = []
  const pageErrors: string[] = []
  const cspViolations: string[] = []

  beforeAll(async () => {
    browser = await launchBrowser()
  })
  afterEach(async () => {
    await Promise.allSettled(opened.splice(0).map((context) => context.close()))
    const errors = pageErrors.splice(0)
    if (errors.length) throw new Error(`a page threw during this test:\n${errors.join('\n\n')}`)
    const refused = cspViolations.splice(0)
    if (refused.length) throw new Error(`the Content Security Policy refused during this test:\n${refused.join('\n')}`)
  })
  afterAll(async () => {
    await browser?.close()
  })

  async function newContext(options: Parameters<Browser['newContext']>[0]): Promise<BrowserContext> {
    if (!browser) throw new Error('Chromium is not running: openPhone works inside the tests of the file that called usePhones()')
    const context = await browser.newContext(options)
    opened.push(context)
    context.on('weberror', (webError) => {
      const error = webError.error()
      pageErrors.push(`${webError.page()?.url() ?? 'a page'}: ${error.stack ?? error.message}`)
    })
    await context.addInitScript((report) => {
      document.addEventListener('securitypolicyviolation', (e) => {
        console.error(`${report} ${e.effectiveDirective} refused ${e.blockedURI || 'inline'} at ${e.sourceFile}:${e.lineNumber}`)
      })
    }, CSP_REPORT)
    context.on('console', (message) => {
      if (message.type() === 'error' && message.text().startsWith(CSP_REPORT)) cspViolations.push(message.text())
    })
    return context
  }

  async function openPhone(hash = ''): Promise<Page> {
    const context = await newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
    const page = await context.newPage()
    await page.goto(baseUrl() + '/' + (hash ? '#/' + hash : ''))
    return page
  }

  async function openDesk(path: string): Promise<Page> {
    const context = await newContext({ viewport: { width: 1440, height: 900 }, locale: 'zh-CN' })
    const page = await context.newPage()
    await page.goto(baseUrl() + path)
    return page
  }

  async function signedInPhone(hash: string, member: SignedInMember, storage: Record<string, unknown> = {}): Promise<Page> {
    const page = await openPhone()
    const entries: Record<string, unknown> = { ...storage, token: member.token, phoneNumber: member.phone }
    if (member.userId !== undefined) entries.userid = member.userId
    await page.evaluate((values) => {
      for (const [key, value] of Object.entries(values)) localStorage.setItem(key, JSON.stringify(value))
    }, entries)
    // a new address (not only a new hash) so the client starts afresh with the stored sign-in
    await page.goto(baseUrl() + '/?signed-in#/' + hash)
    return page
  }

  return { openPhone, signedInPhone, openDesk, cspViolations }
}
