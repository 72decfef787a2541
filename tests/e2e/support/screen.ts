// Finding things on the phone's screen and waiting for the screen to reach a state.
import { mkdirSync } from 'node:fs'
import path from 'node:path'
import { expect, inject } from 'vitest'
import type { Locator, Page } from 'playwright-core'

/** The visible top screen of the stack. */
export const topScreen = (page: Page) => page.locator('.zv-screen:not(.zv-screen--hidden)')

/** Matches exactly this text, whatever characters it holds. */
export const exactly = (text: string) => new RegExp('^' + text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&') + '$')

/** Waits for a shown toast saying exactly `text`; gives that toast. */
export async function toast(page: Page, text: string): Promise<Locator> {
  const shown = page
    .locator('.van-toast:visible')
    .filter({ has: page.locator('.van-toast__text', { hasText: exactly(text) }) })
    .first()
  await shown.waitFor()
  return shown
}

/** Waits until the address has this hash (without its "#/"). */
export async function hashIs(page: Page, hash: string): Promise<void> {
  try {
    await page.waitForFunction((wanted) => location.hash === wanted, '#/' + hash, { timeout: 15000 })
  } catch (err) {
    // say where the screen went instead
    throw new Error(`the address stayed at ${new URL(page.url()).hash}, not #/${hash}`, { cause: err })
  }
}

/** Waits until no toast or loading indicator is shown and nothing moves, for a readable screenshot. */
export async function still(page: Page) {
  await page.waitForFunction(() =>
    [...document.querySelectorAll<HTMLElement>('.van-toast')].every((el) => getComputedStyle(el).display === 'none'),
  )
  await page.waitForFunction(() => document.getAnimations().length === 0)
}

type ListPlace = { top: number } | { aboveEnd: number }

/** Scrolls the top screen's list and waits until the screen has received the scroll. */
export const scrollList = (page: Page, place: ListPlace) =>
  topScreen(page)
    .locator('.zv-screen__scroll')
    .evaluate(
      (el, place) =>
        new Promise<void>((resolve) => {
          const end = Math.max(0, el.scrollHeight - el.clientHeight)
          const target = Math.max(0, 'top' in place ? Math.min(place.top, end) : end - place.aboveEnd)
          if (Math.abs(el.scrollTop - target) < 1) return resolve()
          el.addEventListener('scroll', () => resolve(), { once: true })
          el.scrollTo(0, target)
        }),
      place,
    )

/** Scrolls the top screen's list to its end the way a thumb does, so each arrival at the bottom counts. */
export async function scrollToEnd(page: Page) {
  // the screen counts a reach of the bottom when the list comes near its end again, so it has to leave it first
  await scrollList(page, { aboveEnd: 300 })
  await scrollList(page, { aboveEnd: 0 })
}

/** Scrolls to the end of the list and waits until it shows more `items` than before or its `end` line. */
export async function scrollForMore(page: Page, items: Locator, end: Locator) {
  const before = await items.count()
  await scrollToEnd(page)
  await expect
    .poll(async () => (await items.count()) > before || (await end.isVisible()), { timeout: 10_000, message: 'the list neither grew nor ended' })
    .toBe(true)
}

/** Saves a screenshot under tests/e2e/screens for a person to look at. */
export async function screenshot(page: Page, name: string): Promise<string> {
  const dir = inject('screensDir')
  mkdirSync(dir, { recursive: true })
  const file = path.join(dir, name + '.png')
  await page.screenshot({ path: file })
  return file
}
