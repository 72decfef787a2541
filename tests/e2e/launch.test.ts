/*
 * Drives the shopper's client in a phone-sized page through its start: the countdown, the bottom
 * bar, the script policy and going back from a deep screen. The hash tells which route is open,
 * and the number of .zv-screen elements tells how many screens are stacked, one after a relaunch
 * and two after opening a product. Tests that reach the home screen and go on there first close
 * the popup a running give activity brings up, as it would stand in the way of their taps. The
 * list of policy violations is shared with the harness, so a test that causes one on purpose must
 * take it out again.
 */
import { describe, expect, it } from 'vitest'
import { usePhones } from './support/phone'
import { hashIs, screenshot, topScreen } from './support/screen'
import { call } from './support/shop'
import type { Page } from 'playwright-core'

const { openPhone, cspViolations } = usePhones()

/** While a give activity runs, a signed-out shopper is first asked to bind an account: closes that popup then. */
async function closeBindPopupWhileGiving(page: Page) {
  // Asks the service whether an activity runs instead of looking for the popup, which may not be
  // drawn yet. With no data the click is skipped, as it would wait for a button that never comes.
  const giving = await call('GET', '/member/give/apply')
  if (giving.data) await topScreen(page).getByRole('button', { name: '关闭' }).click()
}

describe('launch and the bottom bar', () => {
  it('counts down from 5 and relaunches at the home screen', async () => {
    const page = await openPhone()
    const skip = page.getByRole('button', { name: /跳过/ })
    // The text is read once, as soon as the button exists, so it must still be showing the first
    // number.
    await expect(skip.textContent()).resolves.toContain('跳过 5')
    await page.locator('.zv-launch__picture').first().waitFor()
    await screenshot(page, 'launch')
    await page.waitForFunction(() => document.querySelector('.zv-launch__skip')?.textContent?.includes('跳过 3'))
    // Nothing is tapped, so the countdown alone must lead home; 10 seconds leave room for its 5.
    // The undefined fills the place of the function's argument, as the options come third.
    await page.waitForFunction(() => location.hash.includes('pages/index/index'), undefined, { timeout: 10000 })
    await expect(page.locator('.zv-launch').count()).resolves.toBe(0)
  })

  it('skips at once, and the bottom bar relaunches at its four screens marking its tab', async () => {
    const page = await openPhone()
    await page.getByRole('button', { name: /跳过/ }).click()
    await hashIs(page, 'pages/index/index')
    await closeBindPopupWhileGiving(page)
    // The test starts at home, so home comes last and each tap really changes the screen.
    for (const [text, route] of [
      ['分类', 'pages/categary/categary'],
      ['购物袋', 'pages/cart/cart'],
      ['我的', 'pages/my/my'],
      ['首页', 'pages/index/index'],
    ]) {
      await topScreen(page).locator('.zv-bottom-nav__cell', { hasText: text }).click()
      await hashIs(page, route)
      await expect(page.locator('.zv-screen').count()).resolves.toBe(1)
      const marked = topScreen(page).locator('.zv-bottom-nav__cell--on')
      await expect(marked.textContent()).resolves.toContain(text)
    }
    await screenshot(page, 'bottom-bar')
  })

  it('runs under a Content Security Policy that lets no inline script run', async () => {
    const page = await openPhone('pages/index/index')
    await closeBindPopupWhileGiving(page)
    await topScreen(page).locator('.zv-card').first().waitFor()
    const csp = (await page.request.get(page.url())).headers()['content-security-policy']
    // 'self' must be followed by a semicolon or the end, so a policy that went on with
    // 'unsafe-inline' would not match.
    expect(csp).toMatch(/script-src 'self'(;|$)/)
    // the client itself ran to here with nothing refused (the harness fails the test otherwise); a script slipped
    // into the page is refused
    expect(cspViolations).toEqual([])
    // An allowed inline script runs while it is being appended, so the flag can be read straight
    // away in the same call.
    const ran = await page.evaluate(() => {
      const script = document.createElement('script')
      script.textContent = 'window.slippedIn = true'
      document.body.append(script)
      return (window as unknown as { slippedIn?: boolean }).slippedIn === true
    })
    expect(ran).toBe(false)
    await expect.poll(() => cspViolations.length).toBe(1)
    // splice(0) empties the shared list as it reads it, so the violation made on purpose does not
    // fail the test in the harness.
    expect(cspViolations.splice(0)[0]).toMatch(/script-src-elem refused inline/)
  })

  it('opens a deep link, keeps the screen below alive and goes back with the browser', async () => {
    const page = await openPhone('pages/index/index')
    await closeBindPopupWhileGiving(page)
    const home = topScreen(page)
    await home.locator('.zv-card').first().click()
    await page.waitForFunction(() => location.hash.startsWith('#/pages/detail/detail?id='))
    await expect(page.locator('.zv-screen').count()).resolves.toBe(2)
    await page.goBack()
    await hashIs(page, 'pages/index/index')
    await expect(page.locator('.zv-screen').count()).resolves.toBe(1)
    await expect(topScreen(page).locator('.zv-card').count()).resolves.toBeGreaterThan(0)
  })
})
