// The shop's desk console at 1440 × 900: staff made at the shop's terminal sign in and work, each within their role;
// the shopper's side of their work in a phone beside it.
import Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

import { ORDER_STATUS_LABELS } from '../../contract/order'
import { createStaffAtTerminal, deskMessage, signInAtDesk, useDesks } from './support/desk'
import { screenshot, still, topScreen } from './support/screen'
import { baseUrl, call, shopDatabaseFile } from './support/shop'
import { applyForRefund, paidOrderOfNewShopper } from './support/shopper'

import type { Page } from 'playwright-core'

const { openDesk, openPhone } = useDesks()
/**
 * The tests' own connection to the shop's database file, beside the one the running shop uses. The
 * tests pick their orders and products through it, and check after each action on a screen what
 * was really stored.
 */
let db: Database.Database

beforeAll(() => {
  db = new Database(shopDatabaseFile())
  // The shop writes to the same file, so a statement that meets a lock waits up to 5000 ms here
  // instead of failing at once as busy.
  db.pragma('busy_timeout = 5000')
})
afterAll(() => {
  // If beforeAll failed before db was set, there is nothing to close, and the optional call keeps
  // a second error from hiding the first.
  db?.close()
})

/**
 * Reads the row anew on each call, so a call after an action shows what that action stored. An
 * unknown number gives undefined despite the cast, so callers pass numbers they read from the
 * database.
 */
const orderOf = (number: string) =>
  db.prepare('select status, express_company, express_number from orders where bill_query_number = ?').get(number) as { status: number; express_company: string; express_number: string }

/** The demo shop's orders awaiting shipment: the one whose member reminded the shop, and one without a reminder. */
function demoOrdersToShip(): { reminded: string; quiet: string } {
  // The left join keeps orders that have no reminder. count(r.id) skips the null id such an order
  // gets and gives 0, where count(*) would give 1 and make it look reminded.
  const rows = db
    .prepare('select o.bill_query_number as number, count(r.id) as reminders from orders o left join order_reminders r on r.order_id = o.id where o.status = 22 group by o.id')
    .all() as { number: string; reminders: number }[]
  const reminded = rows.find((r) => r.reminders > 0)?.number
  const quiet = rows.find((r) => r.reminders === 0)?.number
  // Both orders are needed, because one is shipped from the list and the other from the CSV.
  // Throwing here tells what data is lacking, where a test going on without it would only time out
  // on a row.
  if (!reminded || !quiet) throw new Error('the demo shop should hold a reminded and an unreminded order awaiting shipment')
  return { reminded, quiet }
}

/**
 * Looks a refund up by its order's id and returns the case beside the state of its order, so one
 * assertion covers both: approval moves the case from 1 to 2 and the order from 21 to 91.
 */
const refundOf = (billId: number) =>
  db.prepare("select c.id, c.status, c.refund_state, o.bill_query_number as number, o.status as billStatus from after_sales c join orders o on o.id = c.order_id where c.order_id = ? and c.kind = 'refund'").get(billId) as {
    id: number
    status: number
    refund_state: string
    number: string
    billStatus: number
  }

/** The shopper's order detail, opened from the order list as the shopper would. */
async function shopperOrderLabel(phone: Page, billId: number): Promise<string | null> {
  // For order 7 this goes to /?detail=7#/pages/my/order. A phone whose address lacked that query
  // loads the whole document anew, since a change after the # alone loads nothing; a second call
  // for the same order changes only the hash.
  await phone.goto(baseUrl() + '/?detail=' + billId + '#/pages/my/order')
  await topScreen(phone).locator(`.zv-order[data-bill-id="${billId}"]`).getByRole('button', { name: '查看详情' }).click()
  // The list's own hash, #/pages/my/order, is the beginning of the detail's, so the check needs
  // the longer word to tell that the detail has opened.
  await phone.waitForFunction(() => location.hash.startsWith('#/pages/my/orderdetail'))
  const label = topScreen(phone).locator('.zv-od__label')
  await label.waitFor()
  return label.textContent()
}

/**
 * Chooses an option in an Element Plus select. The options are looked up from the page, as the
 * dropdown is drawn outside the select by default, and :visible passes over the dropdowns of other
 * selects that are closed but still in the document.
 */
async function pick(page: Page, select: string, option: string) {
  await page.locator(select).click()
  await page.locator('.el-select-dropdown__item:visible', { hasText: option }).first().click()
}

describe('the desk console', () => {
  // The order of the two halves matters: the quiet order is shipped from the list first, so that
  // its row in the CSV then meets an order that has already left status 22.
  it('lets a new staff member made at the terminal sign in, ship a paid demo order from the list and more from a CSV', async () => {
    expect(createStaffAtTerminal('e2e-operator', 'operator', 'operator pass phrase')).toContain('Staff account e2e-operator (operator) made.')
    // Read before anything ships, because the query looks for status 22 and would no longer find
    // either order afterwards.
    const { reminded, quiet } = demoOrdersToShip()

    const page = await openDesk()
    await page.getByText('商家后台登录').waitFor()
    await screenshot(page, 'desk-signin')
    await signInAtDesk(page, 'e2e-operator', 'operator pass phrase')
    // an operator's menu holds the orders, not the catalogue
    await expect(page.locator('.desk-menu').getByText('订单', { exact: true }).isVisible()).resolves.toBe(true)
    // count() answers at once without waiting. The orders entry seen just before shows that the
    // menu is drawn, so a count of 0 here means the entry is absent, not late.
    await expect(page.locator('.desk-menu').getByText('商品与库存').count()).resolves.toBe(0)

    // the reminder to ship stands above the list
    await page.locator('.reminders').getByText(reminded).waitFor()
    const row = page.locator('.order-table .el-table__row', { hasText: quiet })
    await row.waitFor()
    await still(page)
    await screenshot(page, 'desk-orders')

    await row.getByRole('button', { name: '发货' }).click()
    const drawer = page.locator('.el-drawer:visible')
    await drawer.getByText('收货地址（下单时）').waitFor()
    // Matches a text that is wholly a masked name: one character, one or more stars, then at most
    // one more character. 王* and 王*明 match, 王小明 does not.
    await expect(drawer.getByText(/^\S\*+\S?$/).count()).resolves.toBeGreaterThan(0)
    await pick(page, '.el-drawer:visible .courier', '顺丰速运')
    await drawer.getByPlaceholder('快递单号').fill('SF2026122401')
    await drawer.getByRole('button', { name: /确认发货/ }).click()
    // The success message is awaited before the row is read, so the read comes after the service
    // has answered. The stored courier is the code shunfeng, not the label picked in the list.
    await deskMessage(page, '发货成功', 'success')
    expect(orderOf(quiet)).toMatchObject({ status: 23, express_company: 'shunfeng', express_number: 'SF2026122401' })
    await drawer.locator('.el-tag', { hasText: '待收货' }).waitFor()
    await drawer.getByText('顺丰速运 SF2026122401').first().waitFor()
    await still(page)
    await screenshot(page, 'desk-order-shipped')
    await drawer.locator('.el-drawer__close-btn').click()

    // a table of three rows: one to ship, one that is shipped already, one the shop never had
    await page.getByRole('button', { name: '批量发货' }).click()
    const dialog = page.locator('.el-dialog:visible')
    const csv = ['订单号,快递公司,快递单号', `${reminded},中通快递,ZT2026122402`, `${quiet},jd,JD2026122403`, '20990101000000000000,yunda,YD2026122404', 'not-a-number,yunda,YD1'].join('\r\n')
    await dialog.locator('input[type=file]').setInputFiles({ name: 'ship.csv', mimeType: 'text/csv', buffer: Buffer.from('\uFEFF' + csv) })
    await dialog.getByText('ship.csv：可发货3行，无法读取1行').waitFor()
    await dialog.getByText('第5行：订单号格式不正确：not-a-number').waitFor()
    await dialog.getByRole('button', { name: '发货3行' }).click()
    // One row ships. The three that do not are the order shipped before, the unknown order and the
    // line that could not be read, so the unreadable line counts here though only 3 rows were
    // offered for shipping. One failure is enough to make the message an error.
    await deskMessage(page, '1行已发货，3行未发货，请查看每行结果', 'error')
    const outcome = dialog.locator('.batch-outcome .el-table__row')
    // Four result rows, in the order of the file's lines, which is what lets the checks below go
    // by position.
    await expect.poll(() => outcome.count()).toBe(4)
    await expect(outcome.nth(0).textContent()).resolves.toContain('已发货')
    await expect(outcome.nth(1).textContent()).resolves.toContain('订单当前状态不能发货')
    await expect(outcome.nth(2).textContent()).resolves.toContain('订单不存在')
    await expect(outcome.nth(3).textContent()).resolves.toContain('订单号格式不正确')
    expect(orderOf(reminded)).toMatchObject({ status: 23, express_company: 'zhongtong', express_number: 'ZT2026122402' })
    // The refused row must leave the first shipment alone: the waybill is still the one typed in
    // the drawer, not JD2026122403.
    expect(orderOf(quiet).express_number).toBe('SF2026122401')
    await still(page)
    await screenshot(page, 'desk-batch-ship')
  })

  it('lets a catalogue account lower a product’s stock for the shopper to see, and never lets it ship', async () => {
    expect(createStaffAtTerminal('e2e-catalogue', 'catalogue', 'catalogue pass phrase')).toContain('(catalogue) made.')
    // Takes a product with exactly one combination, so the drawer and the shopper's sheet each
    // have one stock to show, and with at least 20 pieces, so that taking 3 leaves plenty.
    // Ordering by id gives the same product for the same data.
    const product = db
      .prepare(
        `select p.id, p.short_name as name, s.id as specInfoId, s.first_item as first, s.second_item as second, s.stock
         from products p join product_spec_infos s on s.product_id = p.id
         where p.status = 1 and p.type = 1 and s.stock >= 20 and (select count(*) from product_spec_infos x where x.product_id = p.id) = 1
         order by p.id limit 1`,
      )
      .get() as { id: number; name: string; specInfoId: number; first: string; second: string; stock: number }
    expect(product).toBeDefined()

    const page = await openDesk()
    await signInAtDesk(page, 'e2e-catalogue', 'catalogue pass phrase')
    await expect(page.locator('.desk-menu').getByText('订单', { exact: true }).count()).resolves.toBe(0)
    // the orders screen is not for this role: the console goes to the goods
    await page.evaluate(() => (location.hash = '#/orders'))
    // The console changes the screen by itself after the hash was set by hand, so the heading of
    // the goods screen is what shows that the orders screen was refused.
    await page.locator('.desk-header h1', { hasText: '商品与库存' }).waitFor()

    await page.getByPlaceholder('商品名称或编号').fill(String(product.id))
    await page.getByRole('button', { name: '搜索' }).click()
    // The search takes a name or a number, so an id such as 12 could bring up other products too;
    // the row is therefore chosen by its name.
    await page.locator('.el-table__row', { hasText: product.name }).getByRole('button', { name: product.name }).click()
    const drawer = page.locator('.el-drawer:visible')
    await drawer.locator('.stock-value', { hasText: String(product.stock) }).waitFor()
    // The field takes a signed change, not the new total: with a stock of 20, -3 leaves 17. The
    // same result is then expected in the drawer, the database and the shopper's sheet.
    await drawer.locator('.stock-change input').fill('-3')
    await drawer.getByPlaceholder(/变动原因/).fill('盘点破损')
    await drawer.getByRole('button', { name: '调整库存' }).click()
    await deskMessage(page, '库存已更新', 'success')
    const after = product.stock - 3
    await drawer.locator('.combinations .stock-value', { hasText: String(after) }).waitFor()
    await drawer.locator('.stock-changes .el-table__row', { hasText: '盘点破损' }).waitFor()
    expect((db.prepare('select stock from product_spec_infos where id = ?').get(product.specInfoId) as { stock: number }).stock).toBe(after)
    // Comparing the whole list proves that exactly one change was recorded for this combination,
    // with the stock it left, the reason typed and the account that made it.
    expect(db.prepare('select change, stock_after, reason, staff_name from stock_changes where spec_info_id = ?').all(product.specInfoId)).toEqual([
      { change: -3, stock_after: after, reason: '盘点破损', staff_name: 'e2e-catalogue' },
    ])
    await still(page)
    await screenshot(page, 'desk-stock-lowered')

    const phone = await openPhone(`pages/detail/detail?id=${product.id}`)
    const detail = topScreen(phone)
    await detail.getByText('加入购物袋', { exact: true }).click()
    const sheet = detail.locator('.zv-sku:visible')
    await sheet.locator('.zv-sku__chip', { hasText: product.first }).first().click()
    // The stock text may follow the tap on the chip a moment later, so it is polled rather than
    // read once.
    await expect.poll(() => sheet.locator('.zv-sku__stock').textContent()).toBe(`库存${after}件`)
    await screenshot(phone, 'desk-stock-on-detail')

    // however it is asked, the service refuses this role the orders' actions
    const session = await call('POST', '/admin/session', { json: { name: 'e2e-catalogue', password: 'catalogue pass phrase' } })
    // The token is a valid one of the catalogue account, so the refusals below come from its role
    // and not from a missing sign-in.
    const headers = { authorization: `Bearer ${session.data.token}`, 'content-type': 'application/json' }
    // An order in status 93 serves here because the role must be refused before the order's state
    // counts. It is checked at the end to be unchanged.
    const rejected = (db.prepare('select bill_query_number as number from orders where status = 93').get() as { number: string }).number
    const tries = [
      await fetch(`${baseUrl()}/admin/orders/${rejected}/ship`, { method: 'POST', headers, body: JSON.stringify({ courier: 'jd', waybill: 'JD2026122409' }) }),
      await fetch(`${baseUrl()}/admin/shipments`, { method: 'POST', headers, body: JSON.stringify({ rows: [{ number: rejected, courier: 'jd', waybill: 'JD2026122409' }] }) }),
      await fetch(`${baseUrl()}/admin/orders?status=22`, { headers }),
    ]
    for (const res of tries) {
      // The refusal carries two numbers that differ: the HTTP status is 403, while the status
      // field inside the body is 500. Both are held fixed here.
      expect(res.status).toBe(403)
      await expect(res.json()).resolves.toEqual({ status: 500, message: '没有权限' })
    }
    expect(orderOf(rejected)).toMatchObject({ status: 93, express_number: '' })
  })

  it('lets the staff approve a shopper’s refund in the console, and the shopper then sees the order refunded', async () => {
    createStaffAtTerminal('e2e-refunds', 'operator', 'refunds pass phrase')
    const shopper = await paidOrderOfNewShopper('13500135020')
    await applyForRefund(shopper)
    const refund = refundOf(shopper.billId)
    // The state before the decision: the case is open at 1 and the order still stands at 21. The
    // same call after the approval gives 2 and 91.
    expect(refund).toMatchObject({ status: 1, billStatus: 21 })

    const phone = await openPhone('', shopper)
    // The label is read once before the refund, so that the last check on the same phone proves a
    // change and not just a final state.
    await expect(shopperOrderLabel(phone, shopper.billId)).resolves.toBe(ORDER_STATUS_LABELS[21])

    const page = await openDesk()
    await signInAtDesk(page, 'e2e-refunds', 'refunds pass phrase')
    await page.locator('.desk-menu').getByText('售后', { exact: true }).click()
    await page.locator('.case-tabs .is-active', { hasText: '待处理' }).waitFor()
    // A locator is looked up again at each use, so this same row can be clicked now and counted as
    // 0 once the approval has taken the case out of the tab.
    const row = page.locator('.case-table .el-table__row', { hasText: refund.number })
    await row.click()
    const detail = page.locator('.case-detail')
    await detail.locator('.case-head', { hasText: `退款 #${refund.id}` }).waitFor()
    await detail.getByText('拍重了，这一单不要了').waitFor()
    await still(page)
    await screenshot(page, 'desk-aftersales-open')

    await detail.getByRole('button', { name: '同意退款' }).click()
    const box = page.locator('.el-message-box:visible')
    // The question must name the sum with two decimals and end in a full-width question mark, as
    // in 同意退款￥128.00？.
    await box.getByText(/^同意退款￥\d+\.\d\d？/).waitFor()
    await box.getByRole('button', { name: '确定' }).click()
    await deskMessage(page, '已同意退款，款项原路退回', 'success')
    await detail.locator('.case-head', { hasText: '已同意' }).waitFor()
    // decided, it leaves the cases waiting for the shop
    await expect.poll(() => row.count()).toBe(0)
    expect(refundOf(shopper.billId)).toMatchObject({ status: 2, billStatus: 91 })
    // The decision is stored by the time its message shows, but the money's own state may reach
    // success later, so this one is polled while the statuses above are read once.
    await expect.poll(() => refundOf(shopper.billId).refund_state).toBe('success')
    await still(page)
    await screenshot(page, 'desk-aftersales-approved')

    // the order's detail holds the money sent back
    await detail.locator('.order-link').click()
    const drawer = page.locator('.el-drawer:visible')
    await drawer.locator('.refund-records .el-table__row', { hasText: '已退款' }).waitFor()
    await drawer.locator('.el-tag', { hasText: ORDER_STATUS_LABELS[91] }).waitFor()
    await still(page)
    await screenshot(page, 'desk-order-refunds')

    await expect(shopperOrderLabel(phone, shopper.billId)).resolves.toBe(ORDER_STATUS_LABELS[91])
    await still(phone)
    await screenshot(phone, 'desk-refund-on-phone')
  })

  it('never lets a catalogue account decide a refund, in the console or by calling the service', async () => {
    createStaffAtTerminal('e2e-goods-only', 'catalogue', 'goods only pass phrase')
    const shopper = await paidOrderOfNewShopper('13500135021')
    await applyForRefund(shopper)
    const refund = refundOf(shopper.billId)

    const page = await openDesk()
    await signInAtDesk(page, 'e2e-goods-only', 'goods only pass phrase')
    await expect(page.locator('.desk-menu').getByText('售后', { exact: true }).count()).resolves.toBe(0)
    // The function runs in the browser and cannot see the test's variables, so the id is handed
    // over as an argument. A direct address to an existing case has to end at the goods screen as
    // well.
    await page.evaluate((id) => (location.hash = `#/aftersales?id=${id}`), refund.id)
    await page.locator('.desk-header h1', { hasText: '商品与库存' }).waitFor()

    const session = await call('POST', '/admin/session', { json: { name: 'e2e-goods-only', password: 'goods only pass phrase' } })
    const headers = { authorization: `Bearer ${session.data.token}`, 'content-type': 'application/json' }
    // Both decisions are tried, and also reading the one case and the list, since this role may
    // not see refunds either.
    const tries = [
      await fetch(`${baseUrl()}/admin/aftersales/${refund.id}/approve`, { method: 'POST', headers, body: '{}' }),
      await fetch(`${baseUrl()}/admin/aftersales/${refund.id}/reject`, { method: 'POST', headers, body: JSON.stringify({ reason: '不同意' }) }),
      await fetch(`${baseUrl()}/admin/aftersales/${refund.id}`, { headers }),
      await fetch(`${baseUrl()}/admin/aftersales`, { headers }),
    ]
    for (const res of tries) {
      expect(res.status).toBe(403)
      await expect(res.json()).resolves.toEqual({ status: 500, message: '没有权限' })
    }
    // Nothing moved after the four calls: the case is still open, the order is still at 21 and no
    // refund has begun.
    expect(refundOf(shopper.billId)).toMatchObject({ status: 1, billStatus: 21, refund_state: '' })
  })

  it('lets the staff answer, beside the shopper’s recent orders, a chat the shopper opened, and the reply arrives there', async () => {
    createStaffAtTerminal('e2e-kefu-desk', 'operator', 'kefu desk pass phrase')
    const shopper = await paidOrderOfNewShopper('13500135022')
    const number = (db.prepare('select bill_query_number as number from orders where id = ?').get(shopper.billId) as { number: string }).number
    const product = (await call('GET', '/prodServer/prod/getAppList?pages=1&sizes=1')).data[0]

    const phone = await openPhone(`pages/detail/detail?id=${product.prodId}`, shopper)
    await topScreen(phone).locator('.zv-detail__footer').getByText('客服').click()
    // The chat runs in an iframe inside the shopper's page, so everything in it must be reached
    // through this frame; a locator of the phone itself would not find it.
    const chat = phone.frameLocator('iframe.zv-webview')
    // Waits for the live mark before writing, so the question goes out over a chat that is
    // connected. The desk's side waits for 实时 for the same reason.
    await chat.locator('.zv-w--live').waitFor()
    await chat.getByPlaceholder('请输入您的问题').fill(`订单${number}什么时候发货？`)
    await chat.getByRole('button', { name: '发送' }).click()
    await chat.locator('.zv-w-msg--mine .zv-w-text', { hasText: '什么时候发货？' }).waitFor()

    const page = await openDesk()
    await signInAtDesk(page, 'e2e-kefu-desk', 'kefu desk pass phrase')
    await page.locator('.desk-menu').getByText('在线客服', { exact: true }).click()
    await page.locator('.chat .live', { hasText: '实时' }).waitFor()
    // the shopper waits for an answer: their conversation heads the list
    await expect.poll(() => page.locator('.conversation').first().textContent()).toContain(shopper.phone)
    // The conversation is found by the shopper's phone number, not by its place in the list, so
    // the checks stay on it if the list is sorted anew.
    const mine = page.locator('.conversation', { hasText: shopper.phone })
    await mine.locator('.el-tag', { hasText: '待回复' }).waitFor()
    await mine.click()
    await page.locator('.message.member .text', { hasText: `订单${number}什么时候发货？` }).waitFor()
    await page.locator('aside.member .order', { hasText: number }).waitFor()
    // The chat was opened from this product's page, so the conversation must also hold a card with
    // the product's name.
    await page.locator('.message.member .card-title', { hasText: product.shortName }).waitFor()

    await page.getByPlaceholder(/回复顾客/).fill('您的订单今天下午发出，请留意物流。')
    await page.keyboard.press('Enter')
    await page.locator('.message.staff .text', { hasText: '您的订单今天下午发出' }).waitFor()
    // Enter must send the reply and empty the box; text left there could be sent a second time.
    await expect(page.getByPlaceholder(/回复顾客/).inputValue()).resolves.toBe('')
    // The reply appears in the chat the shopper has had open all along, with no reload between.
    await chat.locator('.zv-w-msg--staff .zv-w-text', { hasText: '您的订单今天下午发出，请留意物流。' }).waitFor()
    // answered, it no longer waits
    await mine.locator('.el-tag', { hasText: '待回复' }).waitFor({ state: 'detached' })
    await still(page)
    await screenshot(page, 'desk-chat')
    await screenshot(phone, 'desk-chat-on-phone')

    // the shopper's next words arrive on their own, and the order opens from beside the chat
    await chat.getByPlaceholder('请输入您的问题').fill('好的，谢谢')
    await chat.getByRole('button', { name: '发送' }).click()
    await page.locator('.message.member .text', { hasText: '好的，谢谢' }).waitFor()
    await page.locator('aside.member .order', { hasText: number }).getByRole('button', { name: number }).click()
    await page.locator('.el-drawer:visible').getByText(`订单 ${number}`).waitFor()
  })

  it('leaves the shopper’s page without a file of the console', async () => {
    const phone = await openPhone()
    const loaded: string[] = []
    // The listener is attached after the page has opened, so the first load's requests are missed.
    // The reload that follows makes the page ask for its files again, this time recorded.
    phone.on('request', (request) => loaded.push(new URL(request.url()).pathname))
    await phone.reload()
    await topScreen(phone).waitFor()
    expect(loaded.some((p) => p.startsWith('/admin'))).toBe(false)

    const desk = await openDesk()
    await desk.getByText('商家后台登录').waitFor()
    // The counterpart on the desk: its scripts come from under /admin/console/, the very prefix
    // the shopper's page must not ask for.
    const scripts = await desk.evaluate(() => [...document.scripts].map((s) => new URL(s.src).pathname))
    expect(scripts.every((p) => p.startsWith('/admin/console/'))).toBe(true)
  })
})
