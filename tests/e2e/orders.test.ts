// An order followed to the end in Chromium: paid from the order list, reminded, shipped at the desk's terminal,
// received on its detail; and an unpaid order cancelled with its stock back.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

import { usePhones } from './support/phone'
import { exactly, hashIs, screenshot, still, toast, topScreen } from './support/screen'
import { call, shopDatabaseFile } from './support/shop'
import { orderOneInStock, signInByCode } from './support/shopper'
import { runDeskTerminal } from './support/terminal'

import type { Page } from 'playwright-core'

const PHONE = '13500135013'

const { signedInPhone } = usePhones()
let db: Database.Database
/**
 * Set once in `beforeAll` and shared by both tests, which therefore act as the same member.
 */
let token = ''
let deskHome = ''

/**
 * Each call is a separate run of the terminal. The session file in `deskHome` is what carries a
 * login over to the next call, so only `account create` and `login` need a password.
 */
const desk = (args: string[], password?: string) => runDeskTerminal(args, { password, sessionFile: path.join(deskHome, 'session') })

/**
 * Queries afresh on each call, which lets it sit inside a poll. The cast hides that `get` returns
 * undefined for an unknown id; reading a field of the result would then throw.
 */
const orderOf = (billId: number) => db.prepare('select status, bill_query_number, express_company from orders where id = ?').get(billId) as { status: number; bill_query_number: string; express_company: string }
const stockOf = (id: number) => (db.prepare('select stock from product_spec_infos where id = ?').get(id) as { stock: number }).stock

/** The row of the order on the list's screen. */
const row = (page: Page, billId: number) => topScreen(page).locator(`.zv-order[data-bill-id="${billId}"]`)

/**
 * Returns only once the tab reports itself selected, so a row looked up next is not sought while
 * the previous tab is still showing.
 */
async function openTab(page: Page, label: string) {
  await topScreen(page).getByRole('tab', { name: label }).click()
  await expect.poll(() => topScreen(page).getByRole('tab', { name: label }).getAttribute('aria-selected')).toBe('true')
}

beforeAll(async () => {
  db = new Database(shopDatabaseFile())
  // A statement that meets a lock held by the running service is retried for up to five seconds
  // before SQLite gives up.
  db.pragma('busy_timeout = 5000')
  // A new directory for each run, so no desk session from an earlier run can be picked up.
  deskHome = mkdtempSync(path.join(tmpdir(), 'zavlo-desk-'))
  token = (await signInByCode(PHONE)).token
})
afterAll(() => {
  db?.close()
  rmSync(deskHome, { recursive: true, force: true })
})

describe('following an order', () => {
  it('pays, reminds, is shipped at the desk, shows the courier, is received and waits for evaluation', async () => {
    const saved = await call('POST', '/billServer/address/add', {
      json: { harvestName: '周小舟', harvestPhone: '13500135013', provinceCode: '31', cityCode: '3101', areaCode: '310104', provinceName: '上海市', cityName: '市辖区', areaName: '徐汇区', detailAddress: '天钥桥路1号', defaultStatus: 1, isWx: 0 },
      token,
    })
    expect(saved.status).toBe(0)
    // Finds the address just saved, since it was sent with `defaultStatus: 1`. The second test
    // asks for the default without saving one, so it leans on this test having run.
    const addressId = (await call('GET', '/billServer/address/getDefault', { token })).data.id
    // Places the order through the service, not on the screens; it is still unpaid and so appears
    // in the list opened next.
    const { billId } = await orderOneInStock(token, addressId)

    const page = await signedInPhone('pages/my/order?type=1', { token, phone: PHONE }, { sminfo: { realName: '周小舟', idNum: '310104199202023456' } })
    await row(page, billId).waitFor()
    await still(page)
    await screenshot(page, 'orders-to-pay')

    // pay from the list: the one-entry sheet, then the sandbox wallet
    await row(page, billId).getByRole('button', { name: '去支付' }).click()
    await page.locator('.van-action-sheet:visible').getByText('微信支付').click()
    const wallet = page.locator('.zv-wallet')
    await wallet.getByText('Zavlo免税商城').waitFor()
    await wallet.getByRole('button', { name: '确认支付' }).click()
    await toast(page, '支付成功')
    await hashIs(page, 'pages/my/order')
    // Reads the order's own row, because the toast only tells what the client believes. 22 is the
    // status the desk prints below as 待发货.
    await expect.poll(() => orderOf(billId).status).toBe(22)

    await openTab(page, '待发货')
    await row(page, billId).waitFor()
    // Pressed once, which the desk's list must later show as 提醒发货 1 次.
    await row(page, billId).getByRole('button', { name: '提醒发货' }).click()
    await toast(page, '提醒发货成功')
    await still(page)
    await screenshot(page, 'orders-to-ship-reminded')

    // the shop's terminal: the first account, a session, the reminder on the list, the parcel
    const number = orderOf(billId).bill_query_number
    // The desk calls build on each other: the account must exist before the login, and the login
    // must leave its session before `orders` and `ship` run without a password.
    expect(desk(['account', 'create', 'e2e-owner', '--role', 'owner'], 'e2e desk password')).toContain('Staff account e2e-owner (owner) made.')
    expect(desk(['login', 'e2e-owner'], 'e2e desk password')).toContain('Signed in as e2e-owner (owner)')
    // `[^\n]*` cannot cross a line break, so the pattern pins three consecutive lines: number and
    // status, one line of any content, then the reminder. A reminder that belongs to another order
    // further down would not match.
    expect(desk(['orders', '--status', '22'])).toMatch(new RegExp(`${number}  待发货 \\(22\\)[^\\n]*\\n[^\\n]*\\n  提醒发货 1 次`))
    expect(desk(['ship', number, '--courier', 'shunfeng', '--waybill', 'SF1234567890'])).toContain('the order is now 待收货 (23)')
    // The desk's answer is checked against the row: shipping moved the order from 22 to 23 and
    // stored the courier's code, not its display name.
    expect(orderOf(billId)).toMatchObject({ status: 23, express_company: 'shunfeng' })

    await openTab(page, '待收货')
    await row(page, billId).getByRole('button', { name: '查看详情' }).click()
    // Compares just the start of the hash, because a query follows the path.
    await page.waitForFunction(() => location.hash.startsWith('#/pages/my/orderdetail'))
    let screen = topScreen(page)
    await screen.getByText('待收货', { exact: true }).first().waitFor()
    // The stored code `shunfeng` must reach the shopper as the courier's Chinese name.
    await expect(screen.locator('.zv-od__courier').textContent()).resolves.toBe('顺丰速运')
    await screen.getByText('快递单号：SF1234567890').waitFor()
    await screen.getByRole('button', { name: '查看物流' }).waitFor()
    await still(page)
    await screenshot(page, 'order-detail-shipped')

    await screen.getByRole('button', { name: '确认收货' }).click()
    await toast(page, '已确认收货')
    await hashIs(page, 'pages/my/order')
    screen = topScreen(page)
    // Once received, the order no longer belongs under 待收货, so it is looked up among all orders.
    await openTab(page, '全部')
    await expect(row(page, billId).locator('.zv-order__status').textContent()).resolves.toBe('待评价')
    // 24 is the stored counterpart of the 待评价 shown in the row.
    expect(orderOf(billId).status).toBe(24)
    await still(page)
    await screenshot(page, 'orders-all-received')
  })

  it('shows the minutes left on an unpaid order, cancels it and puts its stock back', async () => {
    const addressId = (await call('GET', '/billServer/address/getDefault', { token })).data.id
    const { billId, specsInfoId } = await orderOneInStock(token, addressId)
    // Read after the order has already taken its piece. With 8 in stock the order leaves 7,
    // `stockBefore` is 7, and the cancellation must bring back 8, hence the `+ 1` at the end.
    const stockBefore = stockOf(specsInfoId)

    const page = await signedInPhone('pages/my/order?type=1', { token, phone: PHONE })
    await row(page, billId).getByRole('button', { name: '查看详情' }).click()
    await page.waitForFunction(() => location.hash.startsWith('#/pages/my/orderdetail'))
    const screen = topScreen(page)
    // Both 29 and 30 are accepted, as some seconds pass between placing the order and reading the
    // text.
    await expect(screen.locator('.zv-od__closing').textContent()).resolves.toMatch(/^(29|30)分钟之后，订单关闭$/)
    await expect(screen.locator('.zv-od__label').textContent()).resolves.toBe('待支付')
    await still(page)
    await screenshot(page, 'order-detail-unpaid')

    // A plain string would also match any button whose name merely contains these words; `exactly`
    // rules that out.
    await screen.getByRole('button', { name: exactly('取消订单') }).click()
    await toast(page, '取消成功')
    await hashIs(page, 'pages/my/order?type=1')
    // Waits for the cancelled status 4 before the stock is read, so the stock check does not run
    // ahead of the cancellation.
    await expect.poll(() => orderOf(billId).status).toBe(4)
    expect(stockOf(specsInfoId)).toBe(stockBefore + 1)
  })
})
