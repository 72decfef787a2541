// Moving about the shop in Chromium: addresses changed by hand, a reload on the sign-in screen, a list whose page
// failed, and a cancelled account restored at sign-in.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase } from '../../server/src/db/database'
import { issueToken } from '../../server/src/members/repository'
import { usePhones } from './support/phone'
import { hashIs, screenshot, scrollToEnd, still, toast, topScreen } from './support/screen'
import { call, codeFromService, shopDatabaseFile } from './support/shop'
import type { Kysely } from 'kysely'
import type { Page } from 'playwright-core'
import type { DB } from '../../server/src/db/schema'

const { openPhone } = usePhones()
let db: Kysely<DB>

beforeAll(() => {
  // The restore test needs this second connection to plant a member row and to read it back after
  // the sign-in.
  db = openDatabase(shopDatabaseFile())
})
afterAll(async () => {
  // `?.` covers a failed `beforeAll`: with `db` never set, the teardown adds no error of its own.
  await db?.destroy()
})

/**
 * Reads only the topmost screen, because the screen left behind stays in the document under the
 * new one. The text may still belong to the old product right after a move, so callers poll it.
 */
const shortName = (page: Page) => topScreen(page).locator('.zv-detail__short').textContent()

/** Signs in on the screen shown; leaves through the activity popup when the shop shows it. */
async function signInOnScreen(page: Page, phone: string) {
  const screen = topScreen(page)
  await screen.getByPlaceholder('请输入手机号').fill(phone)
  await screen.getByRole('button', { name: '发送短信' }).click()
  // The toast has to come before the code is looked up: it shows that the request for the SMS was
  // answered.
  await toast(page, '已发送')
  await screen.getByPlaceholder('请输入验证码').fill(await codeFromService(phone))
  // Ticks the user agreement; without it the sign-in button only brings a refusal.
  await screen.locator('.van-checkbox').click()
  // The click is the last step, with no wait after it, because callers meet different things next:
  // the activity popup, the target screen, or the dialog about a cancelled account.
  await screen.getByRole('button', { name: '登 录' }).click()
}

/**
 * Covers both ends of a sign-in: with the popup, which has to be closed, and without it, when the
 * shop goes straight to `then`. The race ends at whichever comes first, and a later timeout of the
 * losing wait is absorbed by it.
 */
async function leaveActivityPopup(page: Page, then: string) {
  const popup = topScreen(page).locator('.zv-activity')
  await Promise.race([popup.waitFor(), hashIs(page, then)])
  // `isVisible` answers at once without waiting, so it is only meaningful after the race has
  // settled.
  if (await popup.isVisible()) await popup.getByRole('button', { name: '关闭' }).click()
  await hashIs(page, then)
}

describe('addresses in the browser', () => {
  it('a hash changed to the product detail with another product opens that product; back shows the first', async () => {
    const list = (await call('GET', '/prodServer/prod/getAppList?pages=1&sizes=10&type=1')).data as { prodId: number; shortName: string }[]
    const first = list[0]!
    // The checks below tell the products apart by short name alone. With two equal names the poll
    // would pass before the second product had opened.
    const second = list.find((p) => p.shortName !== first.shortName)!
    const page = await openPhone(`pages/detail/detail?id=${first.prodId}`)
    await expect.poll(() => shortName(page)).toBe(first.shortName)

    // Assigning the hash inside the page changes the address without loading the document again,
    // so the running client has to notice the new `id` itself.
    await page.evaluate((id) => (location.hash = `#/pages/detail/detail?id=${id}`), second.prodId)
    await expect.poll(() => shortName(page)).toBe(second.shortName)
    // The second product lies on top of the first, which makes two screens; going back must remove
    // one and leave the first product with its own address.
    await expect(page.locator('.zv-screen').count()).resolves.toBe(2)
    await topScreen(page).locator('.zv-photos__img').first().waitFor()
    await still(page)
    await screenshot(page, 'navigation-hash-detail')

    await page.goBack()
    await hashIs(page, `pages/detail/detail?id=${first.prodId}`)
    await expect.poll(() => shortName(page)).toBe(first.shortName)
    await expect(page.locator('.zv-screen').count()).resolves.toBe(1)
  })
})

describe('sign-in as the only screen', () => {
  it('after a reload of the sign-in screen a sign-in relaunches home', async () => {
    const page = await openPhone('pages/my/address?type=2')
    // The address book asked for a member, so the sign-in screen took over.
    await hashIs(page, 'pages/login/applogin')
    // A reload drops the screens held in memory and rebuilds just the one named in the hash. With
    // nothing underneath to return to, the sign-in has to end at home, not at the address book.
    await page.reload()
    await topScreen(page).getByText('欢迎回来！').waitFor()
    await expect(page.locator('.zv-screen').count()).resolves.toBe(1)

    await signInOnScreen(page, '13612345670')
    await leaveActivityPopup(page, 'pages/index/index')
    await expect(page.locator('.zv-screen').count()).resolves.toBe(1)
    await topScreen(page).locator('.zv-card').first().waitFor()
  })
})

describe('a list whose page failed', () => {
  it('asks that page again on the next push at the end, without the shopper scrolling away first', async () => {
    const page = await openPhone('pages/goods/goods?stype=1')
    const cards = topScreen(page).locator('.zv-card')
    // Ten cards are the first page. Waiting for them before the route is set keeps the request for
    // page 1 out of `asked`.
    await expect.poll(() => cards.count()).toBe(10)

    const asked: string[] = []
    await page.route('**/prodServer/prod/getAppList?*', (route) => {
      const pages = new URL(route.request().url()).searchParams.get('pages') ?? ''
      asked.push(pages)
      // The first request gets an HTTP 200 whose body carries status 500, a failure told in the
      // service's own envelope; later ones go through to the real service.
      if (asked.length === 1) return route.fulfill({ json: { status: 500, message: '查询失败', data: null } })
      return route.continue()
    })
    await scrollToEnd(page)
    await expect.poll(() => asked).toEqual(['2'])
    await still(page)
    // Still ten cards after the screen has settled: the failed page added nothing.
    await expect(cards.count()).resolves.toBe(10)

    // the list did not grow: the shopper is still at its end and pushes on
    const box = (await topScreen(page).locator('.zv-screen__scroll').boundingBox())!
    // Wheel events go to whatever lies under the pointer, so it is moved to the middle of the
    // scroll area first.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
    await page.mouse.wheel(0, 400)
    await expect.poll(() => cards.count()).toBeGreaterThan(10)
    // Page 2 was asked for exactly twice. `['2', '3']` would mean the failed page was skipped, and
    // a longer list that it was asked for more often than the shopper pushed.
    expect(asked).toEqual(['2', '2'])
    await still(page)
    await screenshot(page, 'navigation-goods-again')
  })
})

describe('a cancelled account', () => {
  it('is restored at sign-in on "确定" and signs in', async () => {
    // Differs from the number of the reload test, so cancelling this account leaves that one
    // alone.
    const phone = '13612345671'
    const now = new Date()
    const member = await db
      .insertInto('members')
      .values({ user_id: `restore-${now.getTime()}`, phone_number: phone, created_at: now.toISOString() })
      .returning('id')
      .executeTakeFirstOrThrow()
    const token = await issueToken(db, member.id, now, 1)
    // Cancelling through the endpoint puts the account in the state the service itself produces,
    // which the test does not have to imitate in the row.
    expect((await call('DELETE', '/auth/morvi/soldOut', { token })).status).toBe(0)

    const page = await openPhone('pages/login/applogin?type=1&fh=2')
    await signInOnScreen(page, phone)
    const dialog = page.locator('.van-dialog')
    await dialog.getByText('您的帐号已经被注销，是否需要恢复帐号使用及相关数据？').waitFor()
    await still(page)
    await screenshot(page, 'navigation-restore')
    await dialog.getByRole('button', { name: '确定' }).click()
    await leaveActivityPopup(page, 'pages/my/my')
    // Looked up by the id of the planted row, so a pass means the old account came back, not that
    // a new one was made for the number.
    const row = await db.selectFrom('members').select('del_state').where('id', '=', member.id).executeTakeFirstOrThrow()
    expect(row.del_state).toBe(0)
  })
})
