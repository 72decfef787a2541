/*
 * Walks through the SMS sign-in as a shopper does, from the account centre and from a product, and
 * checks where each one ends. Both tests send a code and fill it in through the same helper, then
 * agree, sign in and dismiss the activity popup. They differ in how they agree and dismiss: the
 * first goes through the agreement's text and the close button, the second ticks the box and taps
 * beside the picture. Each uses its own phone number, and the return target travels in the address
 * as `fh`, with an `id` for a product.
 */
import { describe, expect, it } from 'vitest'
import { usePhones } from './support/phone'
import { hashIs, screenshot, toast, topScreen } from './support/screen'
import { codeFromService } from './support/shop'
import type { Page } from 'playwright-core'

const { openPhone } = usePhones()

/** Waits until the popup has faded in, so a screenshot shows it as the shopper sees it. */
const popupSettled = (page: Page) =>
  page.waitForFunction(() => {
    // Hidden screens stay in the document, so only a popup on the screen shown counts.
    const layer = document.querySelector('.zv-screen:not(.zv-screen--hidden) .zv-popup')
    // All three must hold: the popup exists, its class name no longer contains `enter`, which
    // marks a running transition, and the computed opacity, a string, has reached 1.
    return layer !== null && !layer.className.includes('enter') && getComputedStyle(layer).opacity === '1'
  })

async function sendCodeAndFill(page: Page, phone: string) {
  const screen = topScreen(page)
  await screen.getByPlaceholder('请输入手机号').fill(phone)
  await screen.getByRole('button', { name: '发送短信' }).click()
  await toast(page, '已发送')
  // The button turning into a countdown shows that the sending was accepted; the digits vary,
  // hence the pattern.
  await screen.getByRole('button', { name: /重新发送\(\d+\)/ }).waitFor()
  await screen.getByPlaceholder('请输入验证码').fill(await codeFromService(phone))
}

describe('SMS sign-in in the browser', () => {
  it('from the account centre: code from the service output, agreement, activity popup, back at the account centre', async () => {
    const page = await openPhone('pages/my/my')
    const card = topScreen(page).locator('.zv-my__card')
    await expect(card.textContent()).resolves.toContain('登录/注册')
    await screenshot(page, 'signin-account-signed-out')
    await card.click()
    await hashIs(page, 'pages/login/applogin?type=1&fh=2')
    const screen = topScreen(page)
    await screen.getByText('欢迎回来！').waitFor()
    await screenshot(page, 'signin')

    // the checks come before any request: the agreement first
    await screen.getByRole('button', { name: '登 录' }).click()
    const refusal = await toast(page, '请阅读认真阅读用户协议，并同意')
    // This refusal is a text-only toast.
    await expect(refusal.locator('.van-toast__icon').count()).resolves.toBe(0)

    const phone = '13912345678'
    await sendCodeAndFill(page, phone)
    await screenshot(page, 'signin-countdown')

    await screen.getByText('《Zavlo用户协议》').click()
    const agreement = screen.locator('.zv-popup')
    await agreement.waitFor()
    await expect(agreement.textContent()).resolves.toContain('用户协议')
    await popupSettled(page)
    await screenshot(page, 'signin-agreement')
    // `exact` keeps out any button whose name merely contains 同意.
    await agreement.getByRole('button', { name: '同意', exact: true }).click()
    await agreement.waitFor({ state: 'detached' })
    // Agreeing in the popup ticks the box by itself, so this test never presses it.
    await expect(screen.locator('.van-checkbox__icon--checked').count()).resolves.toBe(1)

    await screen.getByRole('button', { name: '登 录' }).click()
    const activity = screen.locator('.zv-activity')
    await activity.locator('img').waitFor()
    // `complete` turns true when the picture has finished loading. While the element is missing
    // the expression is undefined, and the wait goes on.
    await page.waitForFunction(() => (document.querySelector('.zv-activity img') as HTMLImageElement | null)?.complete)
    await popupSettled(page)
    await screenshot(page, 'signin-activity')

    const stored = await page.evaluate(() =>
      Object.fromEntries(['token', 'userid', 'username', 'avatar', 'phoneNumber'].map((k) => [k, localStorage.getItem(k)])),
    )
    // The values are stored as JSON, so each is parsed before its form is checked.
    expect(JSON.parse(stored.token!)).toMatch(/^[\w-]{30,}$/)
    expect(JSON.parse(stored.userid!)).toMatch(/^[0-9a-f]{32}$/)
    // A new member is named after the phone number and has an empty avatar.
    expect([JSON.parse(stored.username!), JSON.parse(stored.phoneNumber!), JSON.parse(stored.avatar!)]).toEqual([phone, phone, ''])

    await activity.getByRole('button', { name: '关闭' }).click()
    await hashIs(page, 'pages/my/my')
    // The sign-in screen must not remain under the account centre.
    await expect(page.locator('.zv-screen').count()).resolves.toBe(1)
    await expect(topScreen(page).locator('.zv-my__card').textContent()).resolves.toContain(phone)
    await screenshot(page, 'signin-account')
  })

  it('from a product: the dismissal of the popup opens the product the sign-in was for', async () => {
    const page = await openPhone('pages/login/applogin?type=1&fh=3&id=1')
    await sendCodeAndFill(page, '15012345678')
    await topScreen(page).locator('.van-checkbox').click()
    await topScreen(page).getByRole('button', { name: '登 录' }).click()
    await topScreen(page).locator('.zv-activity img').waitFor()
    // a tap beside the picture dismisses too
    await topScreen(page).locator('.zv-popup').click({ position: { x: 10, y: 10 } })
    // `fh=3` with `id=1` leads to that product, not to the account centre.
    await hashIs(page, 'pages/detail/detail?id=1')
  })
})
