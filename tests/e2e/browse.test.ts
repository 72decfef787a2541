/*
 * Drives the category, goods list and search screens in Chromium and checks them against what the
 * shop answers. The journeys act on the screen, catch the product request that an action causes,
 * and compare its query and rows with the cards shown. productPage does the catching, so an action
 * has to be passed to it and not run beforehand. Screens stay in the document behind the one on
 * top, so elements are looked up through topScreen, and again after moving to another screen.
 */
import { describe, expect, it } from 'vitest'
import { usePhones } from './support/phone'
import { screenshot, scrollForMore, scrollList, topScreen } from './support/screen'
import { baseUrl, call } from './support/shop'
import type { Page } from 'playwright-core'

/**
 * The fields of a product row as the shop's list sends them. Answers are cast to this shape and
 * not checked, so a renamed field would show up as undefined in the comparisons.
 */
interface Summary {
  prodId: number
  shortName: string
  rmbMinPrice: number
  salesNum: number
}

const { openPhone } = usePhones()

/** Runs `action` and gives the query and the products of the product page it asks for. */
async function productPage(page: Page, action: () => Promise<unknown>) {
  // Listening starts before the action, as a quick answer could otherwise be missed. The first
  // list answer after that point is taken, so no earlier list request should still be under way.
  const answer = page.waitForResponse((r) => r.url().includes('/prodServer/prod/getAppList'))
  await action()
  const res = await answer
  // Values from the address are strings, which is why callers compare `pages` with '1' and not
  // with 1.
  const query = Object.fromEntries(new URL(res.url()).searchParams)
  return { query, rows: (await res.json()).data as Summary[] }
}

/**
 * Direction 1 accepts rising values and -1 falling ones, with equal neighbours allowed. For [9, 9,
 * 4] and -1 the steps give 0 and 5, so it holds. An empty list or a single value passes too.
 */
const sorted = (values: number[], direction: 1 | -1) => values.every((v, i) => i === 0 || direction * (v - values[i - 1]) >= 0)

/** Waits until no loading indicator covers the screen, for a clean screenshot. */
const loadingGone = (page: Page) =>
  page.waitForFunction(() => [...document.querySelectorAll<HTMLElement>('.van-toast--loading')].every((t) => getComputedStyle(t).display === 'none'))

describe('categories and the brand index', () => {
  it('shows categories, brands by letter with "#" last, scrolls to a tapped letter and opens a brand', async () => {
    const page = await openPhone('pages/categary/categary')
    const screen = topScreen(page)
    const left = screen.locator('.zv-category__main')
    await left.first().waitFor()
    const entries = await left.allTextContents()
    expect(entries[0].trim()).toBe('全部')
    expect(entries.at(-1)!.trim()).toBe('品牌')
    expect(entries.length).toBeGreaterThan(3)
    await expect(screen.locator('.zv-bottom-nav__cell--on').textContent()).resolves.toContain('分类')

    // The first entry is 全部 and the last 品牌, so nth(1) is the first real category.
    await left.nth(1).click()
    await screen.locator('.zv-category__tile').first().waitFor()
    await loadingGone(page)
    await screenshot(page, 'categories')

    await left.last().click()
    await screen.locator('.zv-brands__heading').first().waitFor()
    const letters = (await screen.locator('.zv-brands__heading').allTextContents()).map((t) => t.trim())
    expect(letters[0]).toBe('A')
    expect(letters.at(-1)).toBe('#')
    // "#" is set aside because by character code it would sort before "A", while the index puts it
    // last.
    expect(letters.slice(0, -1)).toEqual([...letters.slice(0, -1)].sort())
    const other = screen.locator('.zv-brands__group').last().locator('.zv-brands__en')
    // The last group is for names that start with neither a Latin letter nor a Chinese character;
    // a Chinese name belongs under a letter. The `u` flag is needed for `\p{Script=Han}`.
    for (const name of await other.allTextContents()) expect(name.trim()).toMatch(/^[^A-Za-z\p{Script=Han}]/u)
    const groupA = await screen.locator('.zv-brands__group').first().locator('.zv-brands__en').allTextContents()
    // Names in lower and upper case must share group A, so one of each is required there.
    expect(groupA.some((n) => n.startsWith('a')) && groupA.some((n) => n.startsWith('A'))).toBe(true)
    // The 26 letters and "#".
    await expect(screen.locator('.zv-brands__letter').count()).resolves.toBe(27)

    // The pattern accepts an entry whose whole text is H; a plain string would match any entry
    // containing the letter.
    await screen.locator('.zv-brands__letter', { hasText: /^\s*H\s*$/ }).click()
    await expect(screen.locator('.zv-brands__big').textContent()).resolves.toBe('H')
    // Both figures are read in one call, so the panel cannot scroll between them. The heading's
    // distance from the panel's top plus the scrolled amount is its place in the content: 0 from
    // the top at a scroll of 800 gives 800, equal to scrollTop.
    const { scrollTop, headingTop } = await screen.evaluate((el) => {
      const right = el.querySelector('.zv-category__right')!
      const heading = [...el.querySelectorAll('.zv-brands__heading')].find((h) => h.textContent!.trim() === 'H')!
      return { scrollTop: right.scrollTop, headingTop: heading.getBoundingClientRect().top - right.getBoundingClientRect().top + right.scrollTop }
    })
    expect(scrollTop).toBeGreaterThan(0)
    // Less than two pixels apart, which leaves room for fractions of a pixel.
    expect(Math.abs(scrollTop - headingTop)).toBeLessThan(2)
    await screenshot(page, 'brand-index')
    // The large letter is a passing hint and has to be gone before a brand is tapped.
    await screen.locator('.zv-brands__big').waitFor({ state: 'detached' })

    const brand = screen.locator('.zv-brands__row').first()
    const brandName = (await brand.locator('.zv-brands__cn').textContent())!.trim()
    const opened = await productPage(page, () => brand.click())
    expect(opened.query.brandId).toMatch(/^\d+$/)
    await page.waitForFunction(() => location.hash.includes('pages/goods/goods'))
    const cards = topScreen(page).locator('.zv-card__short')
    await cards.first().waitFor()
    expect(opened.rows.length).toBeGreaterThan(0)
    for (const name of await cards.allTextContents()) expect(name).toContain(brandName)

    await page.goBack()
    await page.waitForFunction(() => location.hash.includes('pages/categary/categary'))
    await topScreen(page).locator('.zv-brands__heading').first().waitFor()
    await expect(topScreen(page).locator('.zv-category__main--on').textContent()).resolves.toContain('全部')
  })
})

describe('goods list', () => {
  it('sorts by every tab, price both ways, pages to the end and refreshes on pull-down', async () => {
    // The whole catalogue in one request, as the measure for the paged list below. This holds
    // while the shop has at most 100 products.
    const all = (await call('GET', '/prodServer/prod/getAppList?pages=1&sizes=100')).data as Summary[]
    const page = await openPhone('pages/goods/goods?stype=1')
    const screen = topScreen(page)
    await screen.locator('.zv-card').first().waitFor()
    const tab = (name: string) => screen.locator('.zv-goods__tab', { hasText: name })

    // Only the query can be checked for this tab, since the rows as typed here carry no time to
    // compare.
    const newest = await productPage(page, () => tab('新品').click())
    expect(newest.query).toMatchObject({ pages: '1', orderStr: 'time', orderTypeStr: 'desc' })
    const bySales = await productPage(page, () => tab('销量').click())
    expect(bySales.query).toMatchObject({ orderStr: 'salesNum', orderTypeStr: 'desc' })
    expect(sorted(bySales.rows.map((r) => r.salesNum), -1)).toBe(true)
    const cheapest = await productPage(page, () => tab('价格').click())
    expect(cheapest.query).toMatchObject({ orderStr: 'price', orderTypeStr: 'asc' })
    expect(sorted(cheapest.rows.map((r) => r.rmbMinPrice), 1)).toBe(true)
    await loadingGone(page)
    await screenshot(page, 'goods-price-up')
    // A second tap on the same tab turns the order round, from asc to desc.
    const dearest = await productPage(page, () => tab('价格').click())
    expect(dearest.query).toMatchObject({ orderStr: 'price', orderTypeStr: 'desc' })
    expect(sorted(dearest.rows.map((r) => r.rmbMinPrice), -1)).toBe(true)
    // Ties the answer to the screen: the first card must be the first row of the latest request,
    // not one left from an earlier order.
    await expect(screen.locator('.zv-card__short').first().textContent()).resolves.toBe(dearest.rows[0].shortName)
    await expect(tab('价格').getAttribute('class')).resolves.toContain('zv-goods__tab--on')

    const more = screen.locator('.zv-goods__more', { hasText: '没有更多了' })
    // Each round loads more until the end line is visible. The limit of 20 makes an endless list
    // fail at the next check and not hang.
    for (let i = 0; i < 20 && !(await more.isVisible()); i++) await scrollForMore(page, screen.locator('.zv-card'), more)
    await expect(more.isVisible()).resolves.toBe(true)
    await expect(screen.locator('.zv-card').count()).resolves.toBe(all.length)
    const names = await screen.locator('.zv-card__short').allTextContents()
    // As many different names as products means no page was shown twice and none was left out. It
    // relies on short names being unique in the catalogue.
    expect(new Set(names).size).toBe(all.length)
    await loadingGone(page)
    await screenshot(page, 'goods-end')

    // The pull has to begin at the top of the list, where a downward drag means refresh and not
    // scrolling back.
    await scrollList(page, { top: 0 })
    const refreshed = await productPage(page, () => pullDown(page))
    expect(refreshed.query).toMatchObject({ pages: '1', orderStr: 'price', orderTypeStr: 'desc' })
    // Exactly ten cards means the refreshed page replaced the long list and was not added to it.
    // Cards on hidden screens are left out of the count.
    await page.waitForFunction(() => document.querySelectorAll('.zv-screen:not(.zv-screen--hidden) .zv-card').length === 10)
  })
})

/**
 * Sends real touch events through the DevTools protocol, since mouse actions would not produce
 * them.
 */
async function pullDown(page: Page) {
  const cdp = await page.context().newCDPSession(page)
  // Without a `y` the list of touch points is empty, which is how the protocol expects a touchEnd.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y?: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: y === undefined ? [] : [{ x: 195, y }] })
  await touch('touchStart', 200)
  // Sixteen moves of 20 pixels, from 200 down to 520, so the page sees a drag of 320 pixels and
  // not a single jump.
  for (let y = 220; y <= 520; y += 20) await touch('touchMove', y)
  await touch('touchEnd')
}

describe('search', () => {
  it('suggests while typing, opens the goods list, and keeps the newest ten without duplicates across reloads', async () => {
    const page = await openPhone('pages/search/search')
    // A function and not a fixed locator, because the journey keeps leaving this screen and coming
    // back to it.
    const screen = () => topScreen(page)
    const box = () => screen().locator('.zv-msearch__field')
    const back = async () => {
      await page.goBack()
      await page.waitForFunction(() => location.hash.includes('pages/search/search'))
    }
    // Each search ends back on the search screen, so the helpers can be called one after another.
    const searchTyped = async (text: string) => {
      await box().fill(text)
      await box().press('Enter')
      await page.waitForFunction(() => location.hash.includes('pages/goods/goods'))
      await back()
    }
    const searchHot = async (text: string) => {
      // typing left the screen showing suggestions; an empty box shows history and hot keywords again
      await box().fill('')
      // The last block holds the hot keywords and the first the history. The pattern is anchored
      // so that 鼠标 does not also match 鼠标垫.
      await screen().locator('.zv-search__block').last().locator('.zv-search__chip', { hasText: new RegExp(`^${text}$`) }).click()
      await page.waitForFunction(() => location.hash.includes('pages/goods/goods'))
      await back()
    }
    // Counts any dialog the page opens and closes it at once, as an open one would block the page.
    // The count must still be 0 at the end.
    let dialogs = 0
    page.on('dialog', (d) => {
      dialogs++
      void d.dismiss()
    })

    await box().waitFor()
    await searchTyped('面霜')
    await searchTyped('<img src=x onerror=alert(1)>')
    await box().fill('')
    // The searched markup appears in the history letter for letter, and the next check makes sure
    // no picture element was made from it.
    await expect(screen().locator('.zv-search__chip').first().textContent()).resolves.toBe('<img src=x onerror=alert(1)>')
    await expect(screen().locator('.zv-search img').count()).resolves.toBe(0)
    for (const hot of ['键盘', '鼠标', '显示器', '电脑主机', '蓝牙音箱', '笔记本电脑', '鼠标垫', 'USB3.0']) await searchHot(hot)
    // Searched a second time on purpose: it must move to the front of the history and not appear
    // twice.
    await searchTyped('面霜')

    await box().fill('')
    // Typed key by key, as filling the box in one go would not exercise the suggestions made while
    // typing.
    await box().pressSequentially('精华', { delay: 50 })
    const suggestion = screen().locator('.zv-search__suggestion-text').first()
    await suggestion.waitFor()
    // the suggestions for the first character may show before those of the whole word
    await expect.poll(() => suggestion.locator('span').first().textContent(), { timeout: 10_000 }).toBe('精华')
    await loadingGone(page)
    await screenshot(page, 'search-suggestions')
    const keyword = (await suggestion.textContent())!
    const opened = await productPage(page, () => suggestion.click())
    // The search uses the whole text of the suggestion, not the two characters that were typed.
    expect(opened.query.keyWord).toBe(keyword)
    await expect(topScreen(page).locator('.zv-card__short').first().textContent()).resolves.toBe(keyword)

    await page.reload()
    await page.waitForFunction(() => location.hash.includes('pages/goods/goods'))
    await page.goto(baseUrl() + '/#/pages/search/search')
    // Going to an address that differs only after the "#" keeps the document alive. The reload
    // forces the history to be read back from storage.
    await page.reload()
    await screen().locator('.zv-search__chip').first().waitFor()
    const history = (await screen().locator('.zv-search__block').first().locator('.zv-search__chip').allTextContents()).map((t) => t.trim())
    // Newest first. 面霜, the markup and eight hot keywords make ten; the repeated 面霜 only moves to
    // the front. The suggestion is then the eleventh, so the oldest entry, the markup, drops out.
    expect(history).toEqual([keyword, '面霜', 'USB3.0', '鼠标垫', '笔记本电脑', '蓝牙音箱', '电脑主机', '显示器', '鼠标', '键盘'])
    expect(dialogs).toBe(0)
    await loadingGone(page)
    await screenshot(page, 'search-history')
  })
})
