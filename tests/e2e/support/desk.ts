// Desktop-sized Chromium pages on the desk console of the shop the global setup started, and staff accounts made
// at the shop's terminal. Like the phones: closed after each test, and a page error or a refusal of the Content
// Security Policy fails the test that caused it.
import { chromium } from 'playwright-core'
import { afterAll, afterEach, beforeAll, inject } from 'vitest'
import { baseUrl } from './shop'
import { runDeskTerminal } from './terminal'
import type { Browser, BrowserContext, Page } from 'playwright-core'

const CSP_REPORT = 'Content Security Policy violation:'

/** Makes a staff account as the shop's terminal does (`npm run desk -- account create`), the password on its input. */
export function createStaffAtTerminal(name: string, role: 'owner' | 'operator' | 'catalogue', password: string): string {
  return runDeskTerminal(['account', 'create', name, '--role', role], { password })
}

export interface Desks {
  /** A fresh desktop browser at the console's page. */
  openDesk(): Promise<Page>
  /** A fresh browser at 390 × 844 for the shopper's side of a journey; signed in as `member` when one is given. */
  openPhone(hash?: string, member?: { token: string; phone: string }): Promise<Page>
  cspViolations: string[]
}

export function useDesks(): Desks {
  let browser: Browser | undefined
  const opened: BrowserContext[] = []
  const pageErrors: string[] = []
  const cspViolations: string[] = []

  beforeAll(async () => {
    browser = await chromium.launch({
      executablePath: inject('chromium'),
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    })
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

  async function open(options: Parameters<Browser['newContext']>[0], url: string): Promise<Page> {
    if (!browser) throw new Error('Chromium is not running: open pages inside the tests of the file that called useDesks()')
    const context = await browser.newContext({ locale: 'zh-CN', ...options })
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
    const page = await context.newPage()
    await page.goto(url)
    return page
  }

  return {
    openDesk: () => open({ viewport: { width: 1440, height: 900 } }, baseUrl() + '/admin/'),
    async openPhone(hash = '', member) {
      const page = await open({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true }, baseUrl() + '/' + (hash ? '#/' + hash : ''))
      if (!member) return page
      await page.evaluate(({ token, phone }) => {
        localStorage.setItem('token', JSON.stringify(token))
        localStorage.setItem('phoneNumber', JSON.stringify(phone))
      }, member)
      // a new address (not only a new hash) so the client starts afresh with the stored sign-in
      await page.goto(baseUrl() + '/?signed-in#/' + hash)
      return page
    },
    cspViolations,
  }
}

/** Signs in at the console's sign-in screen and waits for the first screen of the role. */
export async function signInAtDesk(page: Page, name: string, password: string): Promise<void> {
  await page.locator('input[name=name]').fill(name)
  await page.locator('input[name=password]').fill(password)
  await page.getByRole('button', { name: '登录' }).click()
  await page.locator('.desk-header').waitFor()
}

/** Waits for a message of the console saying exactly `text`; `kind` tells a success from a failure. */
export async function deskMessage(page: Page, text: string, kind: 'success' | 'error') {
  const message = page.locator(`.el-message--${kind}:visible`).filter({ hasText: text }).first()
  await message.waitFor()
  return message
}
