/*
 * Walks a shopper from the home screen through a product's detail and its picker into the bag and
 * on to the checkout, then tries the share menu without signing in. The signed-in part skips the
 * SMS route: a member and a token are written straight into the running shop's database before the
 * tests. That same connection is later used to compare what the screens did with the stored bag
 * and prices. The first journey is one chain, in which the product title read on the home screen
 * is checked again on the detail and at checkout.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { payableUnitFen } from '../../contract/price'
import { openDatabase } from '../../server/src/db/database'
import { issueToken } from '../../server/src/members/repository'
import { usePhones } from './support/phone'
import { hashIs, screenshot, scrollForMore, scrollToEnd, still, toast, topScreen } from './support/screen'
import { shopDatabaseFile } from './support/shop'
import type { Kysely } from 'kysely'
import type { SignedInMember } from './support/phone'
import type { DB } from '../../server/src/db/schema'

const { openPhone, signedInPhone } = usePhones()
let db: Kysely<DB>
/**
 * The member's row id serves the database queries; the remaining fields are what signedInPhone
 * needs.
 */
let shopper: { id: number } & SignedInMember

beforeAll(async () => {
  // the shop's own database: a member with a live token, as a finished sign-in leaves it
  db = openDatabase(shopDatabaseFile())
  // The same moment goes into the user id, the row and the token. In the id it keeps a later run
  // against the same database from clashing with this member.
  const now = new Date()
  const row = await db
    .insertInto('members')
    .values({ user_id: `catalogue-${now.getTime()}`, phone_number: '13900000000', created_at: now.toISOString() })
    .returning(['id', 'user_id'])
    .executeTakeFirstOrThrow()
  shopper = { id: row.id, userId: row.user_id, phone: '13900000000', token: await issueToken(db, row.id, now, 1) }
})
afterAll(async () => {
  // `db` is still unset when opening it failed in beforeAll, and the optional call keeps this hook
  // from adding a second error.
  await db?.destroy()
})

describe('catalogue journey', () => {
  it('home → detail → picker → bag, then buy now to checkout', async () => {
    const page = await signedInPhone('pages/index/index', shopper)
    const home = topScreen(page)
    await home.locator('.zv-card').first().waitFor()
    await expect(home.locator('.zv-banner__dot').count()).resolves.toBeGreaterThan(1)
    await expect(home.locator('.zv-banner__caption').first().textContent()).resolves.not.toBe('')
    await expect(home.locator('.zv-home__featured-item').count()).resolves.toBeGreaterThan(0)
    // a featured tile keeps its picture's shape (345 × 200), whatever sizes its attributes give before it loads
    const tile = (await home.locator('.zv-home__featured-item img').first().boundingBox())!
    // 345 / 200 is 1.725, and one digit of precision allows a difference below 0.05, so small
    // rounding in the layout passes while a square tile does not.
    expect(tile.width / tile.height).toBeCloseTo(345 / 200, 1)
    await expect(home.locator('.zv-home__tab--on').textContent()).resolves.toContain('美妆护肤')
    await expect(home.locator('.zv-card').count()).resolves.toBe(6)
    await screenshot(page, 'catalogue-home')

    const noMore = home.locator('.zv-home__more[data-status="nomore"]')
    // Stops once the list marks itself finished, and after eight rounds at the latest.
    for (let i = 0; i < 8 && !(await noMore.count()); i++) await scrollForMore(page, home.locator('.zv-card'), noMore)
    await expect(home.locator('.zv-home__more').textContent()).resolves.toContain('没有更多数据了')
    const cards = await home.locator('.zv-card').count()
    // The first page had six cards, so more than six shows that scrolling really brought another
    // page.
    expect(cards).toBeGreaterThan(6)
    await scrollToEnd(page)
    await still(page)
    await screenshot(page, 'catalogue-home-nomore')

    await home.locator('.zv-home__tab').nth(1).click()
    // The tap is not enough: until the new tab is marked, the first card could still be one of the
    // previous tab, and its title would be the wrong one to follow.
    await page.waitForFunction(() => document.querySelector('.zv-home__tab--on')?.textContent?.includes('母婴用品'))
    await home.locator('.zv-card').first().waitFor()
    // Read before the tap, since it is compared with the detail's heading and later with the name
    // in the checkout item.
    const title = (await home.locator('.zv-card__short').first().textContent())!.trim()
    await home.locator('.zv-card').first().click()

    await page.waitForFunction(() => location.hash.startsWith('#/pages/detail/detail?id='))
    const detail = topScreen(page)
    await expect(detail.locator('.zv-detail__short').textContent()).resolves.toBe(title)
    await detail.locator('.zv-photos__img').first().waitFor()
    await expect(detail.locator('.zv-detail__price').first().textContent()).resolves.toMatch(/^￥\d/)
    await expect(detail.locator('.zv-related').count()).resolves.toBeGreaterThan(0)
    await expect(detail.locator('.zv-detail__rich').first().innerHTML()).resolves.toContain('max-width:100%')
    await screenshot(page, 'catalogue-detail')

    await detail.getByText('加入购物袋', { exact: true }).click()
    // Limited to the visible picker, because a closed one may remain in the document.
    const sheet = detail.locator('.zv-sku:visible')
    await sheet.waitFor()
    const rows = await sheet.locator('.zv-sku__row').count()
    expect(rows).toBeGreaterThan(0)
    await expect(sheet.locator('.zv-sku__chosen').textContent()).resolves.toMatch(/^已选："/)
    await sheet.locator('.zv-sku__chip').last().click()
    await screenshot(page, 'catalogue-picker')
    // The confirm button is marked off when the chosen combination cannot be bought. In that case
    // the first chip is tried in place of the last.
    const inStock = !(await sheet.locator('.zv-sku__confirm--off').count())
    if (!inStock) await sheet.locator('.zv-sku__chip').first().click()
    await sheet.locator('.zv-sku__confirm').click()
    await toast(page, '已加入购物袋')
    // Read from the database and not from the screen. The member was made for this run and so
    // began with an empty bag, which is why exactly one row with one piece is expected.
    const bag = await db.selectFrom('cart_items').selectAll().where('member_id', '=', shopper.id).execute()
    expect(bag).toHaveLength(1)
    expect(bag[0]!.num).toBe(1)

    await detail.getByText('立即购买', { exact: true }).click()
    const buySheet = detail.locator('.zv-sku:visible')
    await buySheet.waitFor()
    await expect(buySheet.locator('.zv-sku__confirm').textContent()).resolves.toMatch(/立即购买|缺货中/)
    // The picker may open on a combination that is sold out, so another chip is chosen before
    // confirming.
    if (await buySheet.locator('.zv-sku__confirm--off').count()) await buySheet.locator('.zv-sku__chip').nth(1).click()
    await buySheet.locator('.zv-sku__confirm').click()
    // Buying directly arrives with source=1, where a checkout from the bag arrives with source=2.
    await hashIs(page, 'pages/pay/paynew?source=1')
    const paygoods = await page.evaluate(() => JSON.parse(localStorage.getItem('paygoods') ?? 'null'))
    expect(paygoods).toHaveLength(1)
    expect(paygoods[0]).toMatchObject({ num: 1, goodsName: title, hyprice: '', hyname: '' })
    // the item carries what a member pays for the combination, as the service prices orders
    const prices = await db.selectFrom('product_spec_infos').select(['price_fen', 'vip_price_fen']).where('id', '=', paygoods[0].size).executeTakeFirstOrThrow()
    // The item's price is in yuan and the database's in fen. Rounding is needed because 19.9 * 100
    // gives 1989.9999999999998, which becomes 1990. `size` in the item holds the id of the chosen
    // combination.
    expect(Math.round(paygoods[0].vipPrice * 100)).toBe(payableUnitFen({ priceFen: prices.price_fen, vipPriceFen: prices.vip_price_fen }, true))
    // buy now replaced the detail: home and checkout are left
    await expect(page.locator('.zv-screen').count()).resolves.toBe(2)
  })

  it('the share menu reports success from the browser stand-in', async () => {
    // Opened without a member, so sharing has to work for a visitor who is not signed in.
    const page = await openPhone('pages/detail/detail?id=1')
    const detail = topScreen(page)
    await detail.locator('.zv-detail__short').waitFor()
    await detail.getByLabel('分享').click()
    await detail.getByText('微信好友').click()
    await toast(page, '分享成功')
    await screenshot(page, 'catalogue-shared')
  })
})
