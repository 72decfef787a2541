// The whole road of a purchase in Chromium: sign-in, buy now or the bag, an address, a coupon, WeChat Pay in the
// sandbox wallet, a paid order at the service.
import Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

import { usePhones } from './support/phone'
import { exactly, hashIs, screenshot, still, toast, topScreen } from './support/screen'
import { baseUrl, call, codeFromService, shopDatabaseFile } from './support/shop'
import { goodsInStock } from './support/shopper'

import type { Page } from 'playwright-core'

const PHONE = '13700137007'

const { openPhone, signedInPhone } = usePhones()
let db: Database.Database
/**
 * Filled by `signInOnScreen` in the first test and used by the two after it, so the tests have to
 * run in the order written.
 */
let token = ''

/** The shop's database, opened beside the running service; a read waits while the service writes. */
function openShopDatabase(): Database.Database {
  const opened = new Database(shopDatabaseFile())
  // Applies to writes as well, such as the coupon batch the first test inserts: a statement
  // blocked by the service's lock is retried for up to five seconds.
  opened.pragma('busy_timeout = 5000')
  return opened
}

/**
 * What a test needs to buy one combination and check the result: `first` and `second` are the
 * texts of the chips to press, `specsInfoId` is the key of the stock row and of the order item.
 */
interface TwoSpecProduct {
  prodId: number
  first: string
  second: string
  specsInfoId: number
  /** what the member pays for one: the member price where there is one */
  unitFen: number
}

/** A product of the shop's own goods with two specifications, and a combination with a few pieces in stock. */
async function twoSpecProduct(): Promise<TwoSpecProduct> {
  const list = await call('GET', '/prodServer/prod/getAppList?pages=1&sizes=60&type=1', { token })
  // Asks for the details one product at a time and stops at the first that fits, so the choice
  // follows the order of the list.
  for (const product of list.data) {
    const detail = (await call('GET', `/prodServer/prod/getAppInfo/${product.prodId}`, { token })).data
    // Passes over a product whose detail is missing or which has a single specification.
    if (!detail?.secondSpecsName) continue
    // A combination without an id cannot be ordered and is skipped. Five pieces are more than the
    // two the first test buys, so its purchase cannot run out of stock.
    const info = detail.specsInfos.find((s: { stockNum: number; specsInfoId: number }) => s.specsInfoId && s.stockNum >= 5)
    if (info) {
      // Prices arrive in yuan and are turned into whole fen. The rounding matters: 19.99 * 100
      // gives 1998.9999999999998 in floating point, which becomes 1999. `??` falls back to the
      // sale price only when the member price is null or undefined, so a member price of 0 would
      // stand.
      const unitFen = Math.round((info.vipPrice ?? info.salePrice) * 100)
      return { prodId: product.prodId, first: info.firstItem, second: info.secondItem, specsInfoId: info.specsInfoId, unitFen }
    }
  }
  // Stops with the real reason, where returning nothing would fail later at some unrelated step.
  throw new Error('no product with two specifications in stock')
}

const stockOf = (specsInfoId: number) => (db.prepare('select stock from product_spec_infos where id = ?').get(specsInfoId) as { stock: number }).stock

async function signInOnScreen(): Promise<Page> {
  // With `fh=2` in the address the sign-in ends at the account centre, which the waits below
  // expect.
  const page = await openPhone('pages/login/applogin?type=1&fh=2')
  const screen = topScreen(page)
  await screen.getByPlaceholder('请输入手机号').fill(PHONE)
  await screen.getByRole('button', { name: '发送短信' }).click()
  await toast(page, '已发送')
  // The code can be fetched only after the toast, once the service has handled the request for it.
  await screen.getByPlaceholder('请输入验证码').fill(await codeFromService(PHONE))
  await screen.locator('.van-checkbox').click()
  await screen.getByRole('button', { name: '登 录' }).click()
  const popup = screen.locator('.zv-activity')
  // Either the activity popup appears or the shop goes straight to the account centre. Waiting for
  // just one of them would time out in the other case.
  await Promise.race([popup.waitFor(), hashIs(page, 'pages/my/my')])
  if (await popup.isVisible()) await popup.getByRole('button', { name: '关闭' }).click()
  await hashIs(page, 'pages/my/my')
  // The client stores the token as JSON, so parsing removes the quotes. A missing entry falls back
  // to `""` in JSON and yields an empty string, which the next line turns into a failure here and
  // not in a later test.
  token = await page.evaluate(() => JSON.parse(localStorage.getItem('token') ?? '""'))
  expect(token).not.toBe('')
  return page
}

/** Pays in the sandbox wallet: the sheet shows the payee and the amount, "确认支付", then "支付成功" and home. */
async function payInWallet(page: Page, amount: string, shot: string) {
  const wallet = page.locator('.zv-wallet')
  await wallet.getByText('Zavlo免税商城').waitFor()
  // `amount` comes without the currency sign, with two decimals as the checkout shows it, so the
  // wallet must ask for exactly the sum the shopper saw.
  await expect(wallet.locator('.zv-wallet__amount').textContent()).resolves.toBe('￥' + amount)
  await still(page)
  await screenshot(page, shot)
  await wallet.getByRole('button', { name: '确认支付' }).click()
  await toast(page, '支付成功')
  await hashIs(page, 'pages/index/index')
  // A single screen is left: the checkout and the screens below it are gone, so going back cannot
  // reopen a paid checkout.
  await expect(page.locator('.zv-screen').count()).resolves.toBe(1)
}

beforeAll(() => {
  db = openShopDatabase()
})
afterAll(() => {
  db?.close()
})

describe('a purchase', () => {
  it('buys now a product with two specifications, adds an address on the way, takes a coupon and pays', async () => {
    // Chosen first, because the coupon batch, the chips, the expected amount and the stock check
    // all depend on this product.
    const product = await twoSpecProduct()
    // the demo shop has no coupon for a product with two specifications; this batch is taken by buy now
    db.prepare(
      `insert into coupon_batches (batch_code, name, discount_type, amount, product_id, intro, start_at, end_at, publish_count, created_at)
       values ('TWOSPEC10', '双规格立减10元', 1, 1000, ?, '无门槛立减10元', ?, ?, 10, ?)`,
    ).run(product.prodId, new Date(Date.now() - 86_400_000).toISOString(), new Date(Date.now() + 86_400_000).toISOString(), new Date().toISOString())
    // Taken before anything is ordered, so the final check sees the whole effect of the purchase.
    const stockBefore = stockOf(product.specsInfoId)

    const page = await signInOnScreen()

    // The added `?detail` makes this a new address and not only a new hash, so the document loads
    // again and the client starts afresh with the token kept in localStorage.
    await page.goto(baseUrl() + `/?detail#/pages/detail/detail?id=${product.prodId}&couponcode=TWOSPEC10`)
    let screen = topScreen(page)
    await screen.getByRole('button', { name: '立即购买' }).first().click()
    // The code from the address is redeemed when 立即购买 is pressed, before the specifications are
    // chosen.
    await toast(page, '优惠券领取成功')
    const sku = page.locator('.zv-sku:visible')
    // Matching the whole text keeps apart chips where one label is part of another.
    await sku.locator('.zv-sku__chip', { hasText: exactly(product.first) }).first().click()
    await sku.locator('.zv-sku__chip', { hasText: exactly(product.second) }).first().click()
    await sku.getByRole('button', { name: '增加' }).click()
    // The counter starts at 1, so one press gives the 2 pieces that the amount, the order item and
    // the stock are checked against.
    await expect(sku.locator('.zv-sku__num').inputValue()).resolves.toBe('2')
    await sku.locator('.zv-sku__confirm').click()
    // `source=1` marks a checkout reached by buy now; the bag uses `source=2`.
    await hashIs(page, 'pages/pay/paynew?source=1')

    screen = topScreen(page)
    await screen.getByText('请上传收货人信息地址').waitFor()
    // Both prompts show that neither an address nor the coupon was filled in by itself: the member
    // has no address yet, and the coupon still has to be picked.
    await screen.getByText('请选择优惠券并使用').waitFor()
    await still(page)
    await screenshot(page, 'purchase-checkout-empty')

    // the address book has nothing yet: add one and choose it
    await screen.locator('.zv-pay__address').click()
    await hashIs(page, 'pages/my/address?type=1')
    await topScreen(page).getByRole('button', { name: '添加收货地址' }).click()
    await page.waitForFunction(() => location.hash.startsWith('#/pages/my/addaddress'))
    screen = topScreen(page)
    await screen.getByPlaceholder('请输入收货人').fill('王小明')
    await screen.getByPlaceholder('请输入手机号').fill('13712345678')
    await screen.getByPlaceholder('请输入详细地址').fill('长宁路1188号')
    await screen.getByRole('button', { name: /所在省市区/ }).click()
    // No column is moved, so the region saved is the one the picker opens on. It comes back at the
    // checkout as 上海市, 市辖区, 长宁区.
    await page.locator('.region-picker').getByRole('button', { name: '确定' }).click()
    await screen.getByRole('button', { name: '保存' }).click()
    await toast(page, '新增成功')
    await hashIs(page, 'pages/my/address?type=1')
    const card = topScreen(page).locator('.zv-addresses__card', { hasText: '王小明' })
    await card.waitFor()
    // Pressing the address line, in a book opened from the checkout, chooses that address and
    // leads back.
    await card.locator('.zv-addresses__line').click()
    await hashIs(page, 'pages/pay/paynew')

    screen = topScreen(page)
    await screen.getByText('王小明  13712345678').waitFor()
    // The line is province, city, area and detail joined without separators.
    await expect(screen.locator('.zv-pay__line').textContent()).resolves.toBe('上海市市辖区长宁区长宁路1188号')

    // coupon: the one-column picker of the available coupons, then the service's amount (its own prices)
    await screen.getByText('请选择优惠券并使用').click()
    const picker = page.locator('.van-picker:visible')
    await picker.getByText('双规格立减10元').waitFor()
    await picker.getByRole('button', { name: '确定' }).click()
    await screen.getByText('双规格立减10元').waitFor()
    // Worked in fen and turned into yuan at the end. At 12900 fen apiece, two cost 25800, less the
    // coupon's 1000 leaves 24800, shown as 248.00.
    const expected = ((product.unitFen * 2 - 1000) / 100).toFixed(2)
    // Polled, because the total changes only after the service has answered with the coupon
    // counted in.
    await expect.poll(() => screen.locator('.zv-pay__total-amount').textContent()).toBe('￥' + expected)

    await screen.locator('.zv-pay__row', { hasText: '支付方式' }).click()
    await page.locator('.van-action-sheet:visible').getByText('微信支付').click()
    // The row names the method once the choice has been taken over; only then is the order placed.
    await screen.locator('.zv-pay__row', { hasText: '微信支付' }).waitFor()
    await still(page)
    await screenshot(page, 'purchase-checkout-ready')

    await screen.getByRole('button', { name: '确认下单' }).click()
    await payInWallet(page, expected, 'purchase-wallet')
    await still(page)
    await screenshot(page, 'purchase-paid-home')

    const orders = db.prepare('select o.* from orders o join members m on m.id = o.member_id where m.phone_number = ?').all(PHONE) as any[]
    // Exactly one order for this number: the confirmation did not create a second. This holds only
    // while no earlier test buys with `PHONE`.
    expect(orders).toHaveLength(1)
    // The displayed sum goes back to fen for the comparison, 248.00 to 24800. Status 22 is a paid
    // order; the cancelled payment in the last test leaves 1.
    expect(orders[0]).toMatchObject({ status: 22, coupon_discount_fen: 1000, total_fen: Math.round(Number(expected) * 100), harvest_name: '王小明' })
    expect(orders[0].pay_time).toBeTruthy()
    const items = db.prepare('select spec_info_id, amount from order_items where order_id = ?').all(orders[0].id)
    // Two pieces of one combination make one item with amount 2, not two items.
    expect(items).toEqual([{ spec_info_id: product.specsInfoId, amount: 2 }])
    // Stock falls by the quantity bought and just once, although the order passes through both
    // placing and payment.
    expect(stockOf(product.specsInfoId)).toBe(stockBefore - 2)
  })

  it('checks out two bag rows through an address choice as one order and empties them from the bag', async () => {
    // Run alone, this test would have no token; the message says why.
    expect(token, 'signed in by the journey before').not.toBe('')
    const rows = await goodsInStock(token, 2)
    for (const goods of rows) {
      // The rows are added through the service, one piece each, since the journey on the screens
      // starts at the bag.
      expect((await call('POST', '/billServer/cart/addToCart', { json: { goodsId: goods.prodId, specInfoId: goods.specsInfoId, num: 1 }, token })).status).toBe(0)
    }
    // Saved with `defaultStatus: 0`, so it has to be picked by hand in the address book.
    const saved = await call('POST', '/billServer/address/add', {
      json: {
        harvestName: '李小红', harvestPhone: '13912345678', provinceCode: '11', cityCode: '1101', areaCode: '110105',
        provinceName: '北京市', cityName: '市辖区', areaName: '朝阳区', detailAddress: '建国路88号', defaultStatus: 0, isWx: 0,
      },
      token,
    })
    expect(saved.status).toBe(0)

    const page = await signedInPhone('pages/cart/cart', { token, phone: PHONE })
    let screen = topScreen(page)
    await screen.locator('.zv-car__group').first().waitFor()
    // Ticks all rows at once, so both go into the same checkout.
    await screen.locator('.zv-car__all').click()
    await screen.getByRole('button', { name: '结算' }).click()
    await hashIs(page, 'pages/pay/paynew?source=2')

    screen = topScreen(page)
    // `nth(1)` is the second item; waiting for it makes sure both are drawn before the shopper
    // leaves for the address book.
    await screen.locator('.zv-pay__item').nth(1).waitFor()
    await screen.locator('.zv-pay__address').click()
    await hashIs(page, 'pages/my/address?type=1')
    // The book now also holds the address from the first test, so the card is found by name.
    await topScreen(page).locator('.zv-addresses__card', { hasText: '李小红' }).locator('.zv-addresses__line').click()
    await hashIs(page, 'pages/pay/paynew')

    screen = topScreen(page)
    await screen.getByText('李小红  13912345678').waitFor()
    // The trip to the address book must not lose or double an item.
    await expect(screen.locator('.zv-pay__item').count()).resolves.toBe(2)
    await screen.locator('.zv-pay__row', { hasText: '支付方式' }).click()
    await page.locator('.van-action-sheet:visible').getByText('微信支付').click()
    await still(page)
    await screenshot(page, 'purchase-bag-checkout')
    // The total is read off the screen because nothing here works it out beforehand. The wallet
    // and the stored order are then both held against this one figure.
    const amount = (await screen.locator('.zv-pay__total-amount').textContent())!.replace('￥', '')
    await screen.getByRole('button', { name: '确认下单' }).click()
    await payInWallet(page, amount, 'purchase-bag-wallet')

    // The member already has the order of the first test, so the highest id picks out this one.
    const order = db
      .prepare("select o.* from orders o join members m on m.id = o.member_id where m.phone_number = ? order by o.id desc limit 1")
      .get(PHONE) as any
    expect(order).toMatchObject({ status: 22, harvest_name: '李小红', total_fen: Math.round(Number(amount) * 100) })
    const items = db.prepare('select spec_info_id from order_items where order_id = ? order by spec_info_id').all(order.id) as { spec_info_id: number }[]
    // Both sides are put in ascending order, since neither the bag nor the order promises one. The
    // comparison function is needed because a plain `sort` compares numbers as text and puts 10
    // before 9.
    expect(items.map((i) => i.spec_info_id)).toEqual(rows.map((r) => r.specsInfoId).sort((a, b) => a - b))
    // Paying for the bag's goods also removed their rows from it.
    expect((await call('GET', '/billServer/cart/list?pages=1&sizes=5', { token })).data).toEqual([])
  })

  it('stays on checkout with a text-only "支付失败" when the shopper cancels in the wallet; the order stays unpaid', async () => {
    const product = await twoSpecProduct()
    // A checkout item built by hand, which spares the walk through the product screen. `size`
    // carries the id of the combination, `guige` both specifications joined by a comma, and the
    // prices are in yuan: 12900 fen becomes 129.
    const item = { num: 1, size: product.specsInfoId, guige: product.first + ',' + product.second, image: '', id: String(product.prodId), goodsName: '取消测试', prodLocation: '', salePrice: product.unitFen / 100, type: 1, goodsId: product.prodId, hyprice: '', hyname: '', newsalePrice: product.unitFen / 100, vipPrice: product.unitFen / 100 }
    const page = await signedInPhone('pages/pay/paynew?source=1', { token, phone: PHONE }, { paygoods: [item] })
    const screen = topScreen(page)
    // Waits until the placeholder 收货信息 has given way to a consignee, so the order is not confirmed
    // before an address is in place.
    await screen.locator('.zv-pay__consignee').filter({ hasNotText: '收货信息' }).waitFor()
    await screen.locator('.zv-pay__row', { hasText: '支付方式' }).click()
    await page.locator('.van-action-sheet:visible').getByText('微信支付').click()
    await screen.getByRole('button', { name: '确认下单' }).click()
    const wallet = page.locator('.zv-wallet')
    await wallet.getByText('Zavlo免税商城').waitFor()
    await wallet.getByRole('button', { name: '取消' }).click()
    await toast(page, '支付失败')
    // The toast must be plain text, so no icon element may be inside it.
    await expect(page.locator('.van-toast:visible .van-toast__icon').count()).resolves.toBe(0)
    // The wallet has to be gone before the screenshot and the check of the address.
    await wallet.waitFor({ state: 'hidden' })
    await screenshot(page, 'purchase-cancelled')
    // The full hash, query included: the shopper is still on the same checkout.
    await expect(page.evaluate(() => location.hash)).resolves.toBe('#/pages/pay/paynew?source=1')
    const newest = db.prepare('select o.status from orders o join members m on m.id = o.member_id where m.phone_number = ? order by o.id desc limit 1').get(PHONE) as { status: number }
    // The order was stored before the wallet opened, so cancelling there leaves it behind with
    // status 1, unpaid.
    expect(newest.status).toBe(1)
  })
})
