// Goods that cross the border, as a new shopper meets them: no order before the real name is verified, the
// verification from the checkout's customs data row, the payment declared to customs, and an order over the limit
// per order refused with what is left of the year's quota.
import Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

import { REAL_NAME_REQUIRED } from '../../contract/customs'
import { usePhones } from './support/phone'
import { hashIs, screenshot, still, toast, topScreen } from './support/screen'
import { call, shopDatabaseFile } from './support/shop'
import { signInByCode } from './support/shopper'

import type { Page } from 'playwright-core'
import type { SignedInMember } from './support/phone'

const PHONE = '13600136401'
/**
 * Typed into the verification form once, then expected again in the checkout's customs row, on the
 * stored order and on the order's own page.
 */
const BUYER = { realName: '陈可欣', idNum: '320102199203150011' }

const { signedInPhone } = usePhones()
let db: Database.Database
/**
 * Set by the first test and used by the second, which needs the verified name and the paid order
 * that belong to this member.
 */
let shopper: SignedInMember

beforeAll(() => {
  db = new Database(shopDatabaseFile())
  db.pragma('busy_timeout = 5000')
})
afterAll(() => {
  db?.close()
})

/**
 * Signs in and saves a default address, so that the checkout has a consignee and an order cannot
 * be held up for want of one.
 */
async function newShopper(phone: string): Promise<SignedInMember> {
  const signedIn = await signInByCode(phone)
  const { token } = signedIn
  const saved = await call('POST', '/billServer/address/add', {
    json: {
      harvestName: '陈可欣', harvestPhone: phone, provinceCode: '31', cityCode: '3101', areaCode: '310105',
      provinceName: '上海市', cityName: '市辖区', areaName: '长宁区', detailAddress: '延安西路1号', defaultStatus: 1, isWx: 0,
    },
    token,
  })
  expect(saved.status).toBe(0)
  return { token, phone, userId: signedIn.userId }
}

/**
 * The names must equal the column aliases of the query below; the cast on its rows is not checked
 * at run time.
 */
interface CrossBorderGoods {
  prodId: number
  specsInfoId: number
  /** what a member pays for one */
  unitFen: number
}

/** A product of the demo shop shipped across the border, with one specification and pieces in stock. */
function crossBorderProduct(): CrossBorderGoods {
  // With two arguments SQLite's min gives the smaller value, but null when either is null, so
  // coalesce falls back to the plain price: 9000 and 10000 give 9000, null and 10000 give 10000.
  // Products with a specification in position 2 are left out, which lets the journey confirm the
  // purchase sheet without choosing anything.
  const rows = db
    .prepare(
      `select p.id as prodId, s.id as specsInfoId, coalesce(min(s.vip_price_fen, s.price_fen), s.price_fen) as unitFen
         from products p join product_spec_infos s on s.product_id = p.id
        where p.trade_mode != 'domestic' and p.status = 1 and s.stock >= 5
          and not exists (select 1 from product_specs ps where ps.product_id = p.id and ps.position = 2)
        order by p.id, s.sort`,
    )
    .all() as CrossBorderGoods[]
  if (!rows.length) throw new Error('the demo shop has no cross-border product with one specification in stock')
  return rows[0]
}

/**
 * Oldest first, and an empty list for a phone without orders, which is how the tests show that a
 * refused order left nothing behind.
 */
const ordersOf = (phone: string) =>
  db
    .prepare('select o.id, o.status, o.cross_border_fen, o.customs_state, o.buyer_name from orders o join members m on m.id = o.member_id where m.phone_number = ? order by o.id')
    .all(phone) as { id: number; status: number; cross_border_fen: number; customs_state: string; buyer_name: string }[]

/**
 * The last wait matters: the row must show the chosen method before the caller presses the order
 * button.
 */
async function chooseWechatPay(page: Page) {
  const screen = topScreen(page)
  await screen.locator('.zv-pay__row', { hasText: '支付方式' }).click()
  await page.locator('.van-action-sheet:visible').getByText('微信支付').click()
  await screen.locator('.zv-pay__row', { hasText: '微信支付' }).waitFor()
}

/**
 * Always two decimals, as in the amounts on screen: 12345 becomes 123.45 and 500000 becomes
 * 5000.00.
 */
const yuan = (fen: number) => (fen / 100).toFixed(2)

describe('goods that cross the border', () => {
  it('cannot be ordered before the real name is verified; after verifying from checkout they can, and the payment is declared', async () => {
    shopper = await newShopper(PHONE)
    const goods = crossBorderProduct()
    const page = await signedInPhone(`pages/detail/detail?id=${goods.prodId}`, shopper)
    const detail = topScreen(page)
    await detail.locator('.zv-detail__short').waitFor()
    await detail.getByRole('button', { name: '立即购买' }).first().click()
    await page.locator('.zv-sku:visible .zv-sku__confirm').click()
    await hashIs(page, 'pages/pay/paynew?source=1')

    // the quote already says why, and the customs data row offers the verification
    await toast(page, REAL_NAME_REQUIRED)
    let screen = topScreen(page)
    const customsRow = screen.locator('.zv-pay__customs')
    await expect.poll(() => customsRow.textContent()).toContain('请录入清关信息')
    // The row reads 收货信息 until an address is filled in. Ordering before that could fail for the
    // missing address and not for the missing real name.
    await screen.locator('.zv-pay__consignee').filter({ hasNotText: '收货信息' }).waitFor()
    await chooseWechatPay(page)
    await still(page)
    await screen.getByRole('button', { name: '确认下单' }).click()
    await toast(page, REAL_NAME_REQUIRED)
    // The toast alone would not show that the order was stopped, so the database is asked as well.
    expect(ordersOf(PHONE)).toEqual([])
    await still(page)
    await screenshot(page, 'cross-border-unverified')

    await customsRow.click()
    await hashIs(page, 'pages/my/shiming?type=choose')
    const form = topScreen(page)
    await form.getByPlaceholder('请输入真实姓名').fill(BUYER.realName)
    await form.getByPlaceholder('请输入身份证号码').fill(BUYER.idNum)
    await still(page)
    await screenshot(page, 'cross-border-verify')
    await form.getByRole('button', { name: '提交' }).click()
    await hashIs(page, 'pages/pay/paynew?source=1')

    // Verification led to another screen and back, so the checkout is looked up afresh before its
    // rows are read.
    screen = topScreen(page)
    await expect.poll(() => screen.locator('.zv-pay__customs').textContent()).toContain(`${BUYER.realName}  ${BUYER.idNum}`)
    // One piece was bought, so the total has to equal the unit price from the query, with nothing
    // added.
    await expect.poll(() => screen.locator('.zv-pay__total-amount').textContent()).toBe('￥' + yuan(goods.unitFen))
    await still(page)
    await screenshot(page, 'cross-border-verified-checkout')
    await screen.getByRole('button', { name: '确认下单' }).click()

    const wallet = page.locator('.zv-wallet')
    await wallet.getByText('Zavlo免税商城').waitFor()
    await expect(wallet.locator('.zv-wallet__payer--on').textContent()).resolves.toContain('本人的微信')
    await still(page)
    await screenshot(page, 'cross-border-wallet')
    await wallet.getByRole('button', { name: '确认支付' }).click()
    await toast(page, '支付成功')
    await hashIs(page, 'pages/index/index')
    const orders = ordersOf(PHONE)
    // Comparing the whole list also proves that exactly one order exists, so the attempt refused
    // earlier did not turn up later.
    expect(orders).toEqual([{ id: expect.any(Number), status: 22, cross_border_fen: goods.unitFen, customs_state: 'declared', buyer_name: BUYER.realName }])

    // the order names the buyer its payment was declared with
    const order = await signedInPhone(`pages/my/orderdetail?billType=1&billId=${orders[0].id}&billCompanyId=0&type=0`, shopper, { sminfo: { realName: '', idNum: '' } })
    // Here one space joins the name and the number, while the checkout's customs row has two.
    await expect.poll(() => topScreen(order).locator('.zv-od__customs').textContent()).toBe(`${BUYER.realName} ${BUYER.idNum}`)
    await still(order)
    await screenshot(order, 'cross-border-order-detail')
  })

  it('refuses an order over the limit per order, saying how much of the yearly quota is left', async () => {
    // Gives a readable reason when this test is run without the one before it.
    expect(shopper, 'signed in and verified by the journey before').toBeDefined()
    const goods = crossBorderProduct()
    // The smallest number of pieces strictly above 500000 fen, the 5000 yuan limit. At 12800 fen
    // each, the division gives 39 whole pieces and one more makes 40, or 5120 yuan. The added one
    // also covers an exact division: at 10000 fen, 50 pieces only reach the limit and 51 pass it.
    const pieces = Math.floor(500_000 / goods.unitFen) + 1
    // Raises the stock by the full quantity, so that the order is refused for its value and not
    // for a lack of pieces.
    db.prepare('update product_spec_infos set stock = stock + ? where id = ?').run(pieces, goods.specsInfoId)
    const added = await call('POST', '/billServer/cart/addToCart', { form: { goodsId: goods.prodId, specInfoId: goods.specsInfoId, num: pieces }, token: shopper.token })
    expect(added.status, added.message).toBe(0)
    const paid = ordersOf(PHONE).reduce((sum, o) => sum + o.cross_border_fen, 0)
    // The yearly quota is 2600000 fen, or 26000 yuan, less what earlier orders used. After one
    // order of 12800 fen the message must end with 25872.00元. The refused order itself is not
    // deducted.
    const refusal = `跨境商品每单限额5000.00元，本单跨境商品${yuan(goods.unitFen * pieces)}元；您本年度跨境购物剩余额度${yuan(2_600_000 - paid)}元`

    const page = await signedInPhone('pages/cart/cart', shopper, { sminfo: BUYER })
    const bag = topScreen(page)
    const row = bag.locator('.zv-car__item').first()
    await row.waitFor()
    await row.getByRole('checkbox').click()
    await bag.getByRole('button', { name: '结算' }).click()
    await hashIs(page, 'pages/pay/paynew?source=2')

    // The refusal is expected twice: now, when the checkout opens, and again after the order
    // button is pressed.
    await toast(page, refusal)
    const screen = topScreen(page)
    await screen.locator('.zv-pay__consignee').filter({ hasNotText: '收货信息' }).waitFor()
    await chooseWechatPay(page)
    await still(page)
    await screen.getByRole('button', { name: '确认下单' }).click()
    await toast(page, refusal)
    await page.locator('.van-toast--loading').waitFor({ state: 'hidden' })
    await screenshot(page, 'cross-border-over-limit')
    // The one order is the paid one from the first test; the refused attempt added none.
    expect(ordersOf(PHONE)).toHaveLength(1)
  })
})
