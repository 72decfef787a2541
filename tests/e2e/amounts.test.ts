// What a new shopper sees before "确认下单" is what the wallet asks and the shop charges: buy now with a member
// price, a bag row refused above the stock, and confirming again after "取消" in the wallet.
import Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

import { usePhones } from './support/phone'
import { hashIs, screenshot, still, toast, topScreen } from './support/screen'
import { call, shopDatabaseFile } from './support/shop'
import { signInByCode } from './support/shopper'

import type { Page } from 'playwright-core'
import type { SignedInMember } from './support/phone'

const { signedInPhone } = usePhones()
let db: Database.Database

beforeAll(() => {
  db = new Database(shopDatabaseFile())
  // The shop has the same SQLite file open, and one test below also writes to it. A lock is waited
  // out for up to five seconds instead of raising an error.
  db.pragma('busy_timeout = 5000')
})
afterAll(() => {
  db?.close()
})

/** A new shopper: signed in through the SMS routes, with one delivery address. */
async function newShopper(phone: string): Promise<SignedInMember & { userId: string }> {
  const signedIn = await signInByCode(phone)
  const { token } = signedIn
  const saved = await call('POST', '/billServer/address/add', {
    json: {
      harvestName: '周小雨', harvestPhone: phone, provinceCode: '11', cityCode: '1101', areaCode: '110105',
      provinceName: '北京市', cityName: '市辖区', areaName: '朝阳区', detailAddress: '建国路88号', defaultStatus: 1, isWx: 0,
    },
    token,
  })
  expect(saved.status).toBe(0)
  return { token, phone, userId: signedIn.userId }
}

interface MemberPriced {
  prodId: number
  specsInfoId: number
  value: string
  salePrice: number
  vipPrice: number
}

/** A product of the shop's own goods with one specification whose first combination has a member price below its price. */
async function memberPricedProduct(token: string, minStock: number): Promise<MemberPriced> {
  // Looks at one page of at most 60 products. A suitable product further down the list would not
  // be found.
  const list = await call('GET', '/prodServer/prod/getAppList?pages=1&sizes=60&type=1', { token })
  for (const product of list.data) {
    const detail = (await call('GET', `/prodServer/prod/getAppInfo/${product.prodId}`, { token })).data
    const first = detail?.specsInfos?.[0]
    // The null test must come before the comparison: null >= 100 is false in JavaScript, so a
    // product without a member price would otherwise pass. A price of 100 with a member price of
    // 80 qualifies if the stock suffices.
    if (detail?.secondSpecsName || !first?.specsInfoId || first.vipPrice === null || first.vipPrice >= first.salePrice || first.stockNum < minStock) continue
    return { prodId: product.prodId, specsInfoId: first.specsInfoId, value: detail.firstSpecsItem[0].specsItemName, salePrice: first.salePrice, vipPrice: first.vipPrice }
  }
  // Fails loudly when the goods hold no suitable product, rather than letting a test run on
  // undefined ids.
  throw new Error('no product with a member price in stock')
}

const yuan = (fen: number) => (fen / 100).toFixed(2)
/**
 * Strips both yen signs and blanks, then rounds, because 19.99 * 100 gives 1998.9999999999998 and
 * must become 1999. Missing text counts as 0, and other leftover characters give NaN, which
 * matches no expected amount.
 */
const fenOf = (text: string | null) => Math.round(Number((text ?? '').replace(/[￥¥\s]/g, '')) * 100)

async function chooseWechatPay(page: Page) {
  const screen = topScreen(page)
  await screen.locator('.zv-pay__row', { hasText: '支付方式' }).click()
  await page.locator('.van-action-sheet:visible').getByText('微信支付').click()
  // Waits until the row shows the chosen method, so that the order is not confirmed before the
  // choice has arrived.
  await screen.locator('.zv-pay__row', { hasText: '微信支付' }).waitFor()
}

/** Confirms on checkout and gives the amount the sandbox wallet shows. */
async function confirmToWallet(page: Page): Promise<number> {
  await topScreen(page).getByRole('button', { name: '确认下单' }).click()
  const wallet = page.locator('.zv-wallet')
  await wallet.getByText('Zavlo免税商城').waitFor()
  // The wallet can be visible before its amount is. Reading it while still empty would yield 0, so
  // this waits for a digit.
  await expect.poll(() => wallet.locator('.zv-wallet__amount').textContent()).toMatch(/\d/)
  return fenOf(await wallet.locator('.zv-wallet__amount').textContent())
}

async function payInWallet(page: Page) {
  await page.locator('.zv-wallet').getByRole('button', { name: '确认支付' }).click()
  await toast(page, '支付成功')
  await hashIs(page, 'pages/index/index')
}

/**
 * Returns all orders of the shopper, oldest first. Comparing the result with a one-element array
 * therefore also proves that no extra order was made.
 */
const ordersOf = (phone: string) =>
  db.prepare('select o.id, o.status, o.total_fen from orders o join members m on m.id = o.member_id where m.phone_number = ? order by o.id').all(phone) as {
    id: number
    status: number
    total_fen: number
  }[]

describe('the amount on screen is the amount charged', () => {
  it('buys now a product with a member price: the checkout total is the wallet amount and the order total', async () => {
    const shopper = await newShopper('13600136001')
    const product = await memberPricedProduct(shopper.token, 2)
    const page = await signedInPhone(`pages/detail/detail?id=${product.prodId}`, shopper)
    const detail = topScreen(page)
    await detail.locator('.zv-detail__short').waitFor()
    await detail.getByRole('button', { name: '立即购买' }).first().click()
    const sku = page.locator('.zv-sku:visible')
    // Raises the count from one to two, which is where the factor 2 in the expected total comes
    // from.
    await sku.getByRole('button', { name: '增加' }).click()
    await sku.locator('.zv-sku__confirm').click()
    await hashIs(page, 'pages/pay/paynew?source=1')

    const screen = topScreen(page)
    // While the address loads, the block shows the text 收货信息. Filtering that text out makes the
    // wait end only when a real consignee is there.
    await screen.locator('.zv-pay__consignee').filter({ hasNotText: '收货信息' }).waitFor()
    // Rounds the unit price to whole fen before multiplying, so a rounding error cannot grow with
    // the count: 19.99 becomes 1999, and two pieces 3998.
    const expected = Math.round(product.vipPrice * 100) * 2
    await expect.poll(async () => fenOf(await screen.locator('.zv-pay__total-amount').textContent())).toBe(expected)
    await expect(screen.locator('.zv-pay__price').first().textContent()).resolves.toContain('￥' + product.vipPrice)
    await expect(screen.locator('.zv-pay__notice-bar').count()).resolves.toBe(0)
    await chooseWechatPay(page)
    await still(page)
    await screenshot(page, 'amounts-buy-now-checkout')

    expect(await confirmToWallet(page)).toBe(expected)
    await screenshot(page, 'amounts-buy-now-wallet')
    await payInWallet(page)
    expect(ordersOf(shopper.phone)).toEqual([{ id: expect.any(Number), status: 22, total_fen: expected }])
  })

  it('a bag row above the stock shows the count the service holds, and checkout totals what the wallet asks', async () => {
    const shopper = await newShopper('13600136002')
    const product = await memberPricedProduct(shopper.token, 3)
    // three pieces left of this combination
    db.prepare('update product_spec_infos set stock = 3 where id = ?').run(product.specsInfoId)
    const added = await call('POST', '/billServer/cart/addToCart', { form: { goodsId: product.prodId, specInfoId: product.specsInfoId, num: 2 }, token: shopper.token })
    expect(added.status, added.message).toBe(0)

    const page = await signedInPhone('pages/cart/cart', shopper)
    const bag = topScreen(page)
    const row = bag.locator('.zv-car__item').first()
    await row.waitFor()
    // Ticks the row so that it counts towards the bag total and goes along to checkout.
    await row.getByRole('checkbox').click()
    await row.getByRole('button', { name: '增加' }).click()
    // The bag starts at 2: the first click reaches 3, and this one asks for a fourth piece, which
    // the stock does not have.
    await row.getByRole('button', { name: '增加' }).click()
    await toast(page, '库存不足')
    await expect.poll(() => row.locator('.zv-car__num').textContent()).toBe('3')
    const unitFen = Math.round(product.vipPrice * 100)
    await expect(bag.locator('.zv-car__total').textContent()).resolves.toContain('¥' + yuan(unitFen * 3))
    await screenshot(page, 'amounts-bag-refused')
    const held = (await call('GET', '/billServer/cart/list?pages=1&sizes=5', { token: shopper.token })).data
    // The screen and the service must agree on 3. A count raised on screen alone would let the
    // checkout total drift from the charge.
    expect(held.map((r: { num: number }) => r.num)).toEqual([3])

    await bag.getByRole('button', { name: '结算' }).click()
    await hashIs(page, 'pages/pay/paynew?source=2')
    const screen = topScreen(page)
    await screen.locator('.zv-pay__consignee').filter({ hasNotText: '收货信息' }).waitFor()
    await expect(screen.locator('.zv-pay__spec', { hasText: '数量' }).textContent()).resolves.toBe('数量：3')
    await expect.poll(async () => fenOf(await screen.locator('.zv-pay__total-amount').textContent())).toBe(unitFen * 3)
    await chooseWechatPay(page)
    await still(page)
    await screenshot(page, 'amounts-bag-checkout')
    expect(await confirmToWallet(page)).toBe(unitFen * 3)
    await payInWallet(page)
    expect(ordersOf(shopper.phone)).toEqual([{ id: expect.any(Number), status: 22, total_fen: unitFen * 3 }])
  })

  it('after "取消" in the wallet, confirming again pays the same order: the service holds one paid order', async () => {
    const shopper = await newShopper('13600136003')
    const product = await memberPricedProduct(shopper.token, 1)
    // Placed in the phone's storage as paygoods, so checkout opens without passing through the
    // product page. It carries both prices, and the check on the shown total proves that the
    // member price is the one used.
    const item = {
      num: 1, size: product.specsInfoId, guige: product.value, image: '', id: String(product.prodId), goodsName: '再次支付', prodLocation: '',
      salePrice: product.salePrice, type: 1, goodsId: product.prodId, hyprice: '', hyname: '', newsalePrice: product.salePrice, vipPrice: product.vipPrice,
    }
    const page = await signedInPhone('pages/pay/paynew?source=1', shopper, { paygoods: [item] })
    const screen = topScreen(page)
    await screen.locator('.zv-pay__consignee').filter({ hasNotText: '收货信息' }).waitFor()
    await chooseWechatPay(page)
    const shown = fenOf(await screen.locator('.zv-pay__total-amount').textContent())
    expect(shown).toBe(Math.round(product.vipPrice * 100))

    expect(await confirmToWallet(page)).toBe(shown)
    await page.locator('.zv-wallet').getByRole('button', { name: '取消' }).click()
    await toast(page, '支付失败')
    const first = ordersOf(shopper.phone)
    // Cancelling does not remove the order: it stays unpaid with status 1 and the full total, and
    // its id is kept for the comparison at the end.
    expect(first).toEqual([{ id: expect.any(Number), status: 1, total_fen: shown }])
    await still(page)

    expect(await confirmToWallet(page)).toBe(shown)
    await screenshot(page, 'amounts-pay-again-wallet')
    await payInWallet(page)
    // The same id with status 22 shows that the second confirmation paid the existing order, and
    // the single entry shows that no second one was created.
    expect(ordersOf(shopper.phone)).toEqual([{ id: first[0].id, status: 22, total_fen: shown }])
  })
})
