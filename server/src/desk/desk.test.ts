/*
 * Drives staff sign-in, roles, shipping and the order list through requests injected into an app
 * built anew for each test. The app and the shop live in two module variables that are refilled
 * before each test, so the request helpers work only inside a test body. Outcomes are checked
 * twice where it matters: in the answer, and in the order, line and audit rows behind it. Time
 * passes by moving the app's own clock, which otherwise stands still, so stored times can be
 * compared exactly.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'

import { deskTestSettings, STAFF_PASSWORD, staffSession } from '../../test/desk'
import { makeTestApp } from '../../test/app'
import { orderRow } from '../../test/orders'
import { orderInStatus, orderNumbers, paidTestOrder } from '../../test/orderStates'
import { orderShop } from '../../test/shop'
import { createStaff } from './service'

import type { TestApp } from '../../test/app'
import type { OrderShop } from '../../test/shop'

let t: TestApp
let shop: OrderShop
beforeEach(async () => {
  t = await makeTestApp({ settings: deskTestSettings })
  shop = await orderShop(t)
})
afterEach(async () => {
  await t.close()
})

const HOUR = 3_600_000
/**
 * Gives back the parsed body without the HTTP status, so the sign-in tests judge by the status and
 * message inside the envelope.
 */
const signIn = (name: string, password: string) => t.app.inject({ method: 'POST', url: '/admin/session', payload: { name, password } }).then((r) => r.json())
/**
 * Gives back the whole response, since some callers need the HTTP status and others the body. The
 * default payload is a valid shipment without lines, which ships the entire order.
 */
const ship = (number: string, headers: Record<string, string>, payload: Record<string, unknown> = { courier: 'shunfeng', waybill: 'SF1234567890' }) =>
  t.app.inject({ method: 'POST', url: `/admin/orders/${number}/ship`, headers, payload })

describe('desk sessions', () => {
  it.each([
    ['no header', {}],
    ['an unknown token', { authorization: 'Bearer zd_not-a-session' }],
    ['a member’s token', 'member'],
  ])('refuse %s with 401 and status 511', async (_, headers) => {
    // The table above is built while the tests are being collected, before beforeEach has filled
    // shop, so the member's row carries a marker that is swapped for the real headers only here.
    const sent = headers === 'member' ? shop.auth : headers
    for (const url of ['/admin/orders', '/admin/orders/123456', '/admin/audit']) {
      const res = await t.app.inject({ method: 'GET', url, headers: sent as Record<string, string> })
      // The HTTP status and the status in the body are separate numbers, and both are pinned: 401
      // for the transport, 511 for clients that read the envelope.
      expect(res.statusCode).toBe(401)
      expect(res.json()).toEqual({ status: 511, message: '请先登录' })
    }
  })

  it('end when they expire and when the staff member signs out', async () => {
    const first = await staffSession(t)
    expect((await t.app.inject({ method: 'GET', url: '/admin/session', headers: first.auth })).json().data.staff.name).toBe(first.name)
    // The session has to be dead once exactly twelve hours have passed since it was opened, the
    // boundary itself included.
    t.clock.advance(12 * HOUR)
    expect((await t.app.inject({ method: 'GET', url: '/admin/session', headers: first.auth })).statusCode).toBe(401)

    // The first session has expired by now, so signing out needs a fresh one; otherwise the final
    // 401 would prove nothing about the DELETE.
    const second = await staffSession(t)
    expect((await t.app.inject({ method: 'DELETE', url: '/admin/session', headers: second.auth })).json().status).toBe(0)
    expect((await t.app.inject({ method: 'GET', url: '/admin/orders', headers: second.auth })).statusCode).toBe(401)
  })

  it('keep only hashes of passwords and tokens', async () => {
    const { token } = await staffSession(t)
    const staff = await t.db.selectFrom('staff').select('password_hash').execute()
    const sessions = await t.db.selectFrom('staff_sessions').select('token_hash').execute()
    // Pins the head of the stored format, so a change to the hashing settings has to be made here
    // as well.
    expect(staff[0].password_hash).toMatch(/^scrypt\$14\$8\$1\$/)
    expect(JSON.stringify(staff)).not.toContain(STAFF_PASSWORD)
    expect(JSON.stringify(sessions)).not.toContain(token)
  })

  it('answer a wrong password and an unknown name alike, and lock the account after five failures', async () => {
    const { name } = await staffSession(t)
    // An unknown name gets the very message a wrong password gets, so the answer does not tell
    // which account names exist.
    expect(await signIn('nobody', STAFF_PASSWORD)).toEqual({ status: 500, message: '账号或密码错误' })
    // Four failures still get the ordinary message. The fifth, on the next line, is already
    // answered with the lock message, so the limit takes effect on the failure that reaches it and
    // not on the one after.
    for (let i = 0; i < 4; i++) expect(await signIn(name, 'wrong password!')).toEqual({ status: 500, message: '账号或密码错误' })
    expect((await signIn(name, 'wrong password!')).message).toBe('登录失败次数过多，请稍后再试')
    // The right password is refused too while the lock holds; otherwise guessing could simply go
    // on.
    expect((await signIn(name, STAFF_PASSWORD)).message).toBe('登录失败次数过多，请稍后再试')
    // Exactly fifteen minutes later the lock is gone. The upper-case name also shows that sign-in
    // ignores the case of account names.
    t.clock.advance(15 * 60_000)
    expect((await signIn(name.toUpperCase(), STAFF_PASSWORD)).status).toBe(0)
  })

  it('refuse weak passwords, bad and taken names when an account is made', async () => {
    // createStaff is called directly, so a refusal arrives as a rejected promise and not as an
    // envelope. The password here has 5 characters where at least 10 are needed.
    await expect(createStaff(t.deps, { name: 'ab', password: 'short', role: 'owner' }, 'terminal')).rejects.toThrow('密码须为10到128位，且不能与账号名相同')
    // toThrow with a string looks for a part of the message, so the opening words are enough. The
    // space in the name is what gets refused.
    await expect(createStaff(t.deps, { name: 'a b', password: STAFF_PASSWORD, role: 'owner' }, 'terminal')).rejects.toThrow('账号名须为')
    await createStaff(t.deps, { name: 'Li.Wei', password: STAFF_PASSWORD, role: 'owner' }, 'terminal')
    // Differs from the account just made only in case and role, so uniqueness has to be judged
    // without regard to case.
    await expect(createStaff(t.deps, { name: 'li.wei', password: STAFF_PASSWORD, role: 'operator' }, 'terminal')).rejects.toThrow('账号名已存在')
  })
})

describe('roles', () => {
  it('keep a catalogue account away from orders and shipping, and only owners make accounts', async () => {
    const catalogue = await staffSession(t, 'catalogue')
    const operator = await staffSession(t, 'operator')
    const owner = await staffSession(t, 'owner')
    const billId = await paidTestOrder(t, shop)
    const { bill_query_number } = await orderNumbers(t, billId)
    // Both requests have been answered before the loop starts, so one pair of assertions covers
    // reading and shipping alike.
    for (const res of [await t.app.inject({ method: 'GET', url: '/admin/orders', headers: catalogue.auth }), await ship(bill_query_number, catalogue.auth)]) {
      expect(res.statusCode).toBe(403)
      expect(res.json()).toEqual({ status: 500, message: '没有权限' })
    }
    // A 403 alone would not show that nothing happened; the order must still be awaiting shipment.
    expect((await orderRow(t, billId)).status).toBe(22)

    const account = { name: 'newcomer', password: 'another long one', role: 'operator' }
    expect((await t.app.inject({ method: 'POST', url: '/admin/staff', headers: operator.auth, payload: account })).statusCode).toBe(403)
    const made = await t.app.inject({ method: 'POST', url: '/admin/staff', headers: owner.auth, payload: account })
    expect(made.json().data).toMatchObject({ name: 'newcomer', role: 'operator' })
    // Stored password hashes begin with scrypt, so finding that word anywhere in the answer would
    // mean the hash had leaked.
    expect(JSON.stringify(made.json())).not.toContain('scrypt')
  })
})

describe('POST /admin/orders/:number/ship', () => {
  it('ships the whole order: every line gets the waybill, the order the courier, and it awaits receipt', async () => {
    const { auth, name } = await staffSession(t)
    const billId = await paidTestOrder(t, shop)
    const { bill_query_number } = await orderNumbers(t, billId)
    const res = await ship(bill_query_number, auth)
    expect(res.json().data).toMatchObject({ billStatus: 23, waitingLines: [], order: { expressCompany: 'shunfeng', expressNumber: 'SF1234567890' } })
    // shipped_at can be compared to the millisecond because the clock has not moved since the
    // request.
    expect(await orderRow(t, billId)).toMatchObject({ status: 23, express_company: 'shunfeng', express_number: 'SF1234567890', shipped_at: t.clock.now().toISOString() })

    // The same shipment as the buyer sees it: the waybill has to reach the order's lines, not just
    // the desk's answer.
    const detail = await t.app.inject({ method: 'GET', url: `/billServer/base/info/${billId}?billType=1`, headers: shop.auth })
    expect(detail.json().data).toMatchObject({ billStatus: 23, expressCompany: 'shunfeng', billItems: [expect.objectContaining({ expressNumber: 'SF1234567890' })] })

    const audit = await t.db.selectFrom('staff_audit').selectAll().where('action', '=', 'order.ship').execute()
    // An array of one element also asserts that a single shipment writes a single audit row.
    expect(audit).toEqual([expect.objectContaining({ staff_name: name, target: bill_query_number, at: t.clock.now().toISOString() })])
    expect(JSON.parse(audit[0].detail)).toMatchObject({ courier: 'shunfeng', waybill: 'SF1234567890', status: 23 })
  })

  it('ships line by line: the order stays awaiting shipment until its last line leaves', async () => {
    const { auth } = await staffSession(t)
    // Two different products give the order two lines, the fewest with which a partial shipment
    // can be told from a full one.
    const cart = [
      [shop.lipstick.productId, shop.lipstick.specIds[0], 1],
      [shop.mask.productId, shop.mask.specIds[0], 1],
    ]
    const cartIds: number[] = []
    for (const [goodsId, specInfoId, num] of cart) {
      await t.app.inject({ method: 'POST', url: '/billServer/cart/addToCart', headers: shop.auth, payload: { goodsId, specInfoId, num } })
    }
    // Takes every row of the table, which works because this test's cart is the only one in the
    // fresh database.
    for (const row of await t.db.selectFrom('cart_items').select('id').execute()) cartIds.push(row.id)
    const created = await t.app.inject({ method: 'POST', url: '/billServer/base/addByShopCart', headers: shop.auth, payload: { addressId: shop.addressId, cartIds, couponId: '' } })
    const billId = created.json().data
    // Sets the status by hand in place of a payment, as only the state of awaiting shipment
    // matters here.
    await t.db.updateTable('orders').set({ status: 22 }).where('id', '=', billId).execute()
    const { bill_query_number } = await orderNumbers(t, billId)
    // Sorted by the lines' own order, so lines[0] and lines[1] match the rows read back the same
    // way further down.
    const lines = (await t.db.selectFrom('order_items').select('id').where('order_id', '=', billId).orderBy('sort').execute()).map((l) => l.id)

    const first = await ship(bill_query_number, auth, { courier: 'yunda', waybill: 'YD000111222', lines: [lines[0]] })
    expect(first.json().data).toMatchObject({ billStatus: 22, shippedLines: [lines[0]], waitingLines: [lines[1]] })
    expect(await orderRow(t, billId)).toMatchObject({ status: 22, express_company: 'yunda', express_number: 'YD000111222' })
    // A line that has left cannot be shipped again, even under another waybill, while the order
    // itself is still open for shipping.
    expect((await ship(bill_query_number, auth, { courier: 'yunda', waybill: 'YD000111333', lines: [lines[0]] })).json()).toEqual({ status: 500, message: '商品已发货' })

    const second = await ship(bill_query_number, auth, { courier: 'jd', waybill: 'JD000444555', lines: [lines[1]] })
    expect(second.json().data).toMatchObject({ billStatus: 23, waitingLines: [] })
    const items = await t.db.selectFrom('order_items').select(['express_company', 'express_number']).where('order_id', '=', billId).orderBy('sort').execute()
    // Each line keeps the courier and waybill it left with; the second shipment must not overwrite
    // the first line.
    expect(items).toEqual([
      { express_company: 'yunda', express_number: 'YD000111222' },
      { express_company: 'jd', express_number: 'JD000444555' },
    ])
    expect(await orderRow(t, billId)).toMatchObject({ status: 23, express_company: 'jd', express_number: 'YD000111222' })
  })

  it('ships once when two staff members ship the same order at once', async () => {
    const a = await staffSession(t)
    const b = await staffSession(t, 'owner')
    const billId = await paidTestOrder(t, shop)
    const { bill_query_number } = await orderNumbers(t, billId)
    const answers = await Promise.all([ship(bill_query_number, a.auth, { courier: 'ems', waybill: 'EMS00000001' }), ship(bill_query_number, b.auth, { courier: 'jd', waybill: 'JD000000002' })])
    // Either request may win, so the answers are sorted before comparing, and the test does not
    // say which courier ends up on the order.
    expect(answers.map((r) => r.json().status).sort()).toEqual([0, 500])
    const row = await orderRow(t, billId)
    expect(row.status).toBe(23)
    // The losing request must leave no audit row, or the log would show two shipments of one
    // order.
    expect((await t.db.selectFrom('staff_audit').selectAll().where('action', '=', 'order.ship').execute())).toHaveLength(1)
  })

  // Each payload has one faulty field. SF 12 breaks the waybill rule twice, with a space and with
  // only 5 characters; 999999 stands for a line id that the order does not have.
  it.each([
    [{ courier: 'dhl', waybill: 'SF1234567890' }, '快递公司代码不正确'],
    [{ courier: 'shunfeng', waybill: 'SF 12' }, '快递单号须为6到32位字母、数字或横线'],
    [{ courier: 'shunfeng', waybill: 'SF1234567890', lines: [999999] }, '商品不属于该订单'],
  ])('refuses %o: %s', async (payload, message) => {
    const { auth } = await staffSession(t)
    const billId = await paidTestOrder(t, shop)
    const { bill_query_number } = await orderNumbers(t, billId)
    expect((await ship(bill_query_number, auth, payload)).json()).toEqual({ status: 500, message })
    // The check has to come before any write: the order keeps its status and has no waybill.
    expect(await orderRow(t, billId)).toMatchObject({ status: 22, express_number: '' })
  })

  it('refuses an order that is not awaiting shipment, and an unknown number', async () => {
    const { auth } = await staffSession(t)
    const unpaid = await orderInStatus(t, shop, 1)
    expect((await ship((await orderNumbers(t, unpaid)).bill_query_number, auth)).json()).toEqual({ status: 500, message: '订单当前状态不能发货' })
    expect((await ship('000000000', auth)).json()).toEqual({ status: 500, message: '订单不存在' })
  })
})

describe('GET /admin/orders', () => {
  it('lists an order status with reminded orders first and finds an order by either number', async () => {
    const { auth } = await staffSession(t)
    const older = await paidTestOrder(t, shop)
    // Sets the two orders one second apart, and the reminder sent afterwards falls in that later
    // second.
    t.clock.advance(1000)
    const newer = await orderInStatus(t, shop, 22)
    // Has another status, so it must be missing from the page filtered by 22.
    await orderInStatus(t, shop, 23)
    await t.app.inject({ method: 'GET', url: `/billServer/base/remindShip?billId=${older}`, headers: shop.auth })

    const page = (await t.app.inject({ method: 'GET', url: '/admin/orders?status=22', headers: auth })).json().data
    expect(page.orders.map((o: { billId: number }) => o.billId)).toEqual([older, newer])
    // The clock starts at 10:00:00 shop time and was moved by 1000 ms, hence 10:00:01. An order
    // without reminders shows an empty text, not null.
    expect(page.orders[0]).toMatchObject({ reminderCount: 1, lastReminderTime: '2025-06-02 10:00:01', address: { harvestName: '张三' } })
    expect(page.orders[1]).toMatchObject({ reminderCount: 0, lastReminderTime: '' })

    const numbers = await orderNumbers(t, newer)
    // Either of the order's two numbers has to open the same order in the path.
    for (const number of [numbers.bill_query_number, numbers.bill_number]) {
      expect((await t.app.inject({ method: 'GET', url: `/admin/orders/${number}`, headers: auth })).json().data.billId).toBe(newer)
    }
    const actions = (await t.db.selectFrom('staff_audit').select('action').execute()).map((l) => l.action)
    // Reading is audited as well as writing. The check asks only that these actions occur, not in
    // what order or how often.
    expect(actions).toEqual(expect.arrayContaining(['session.open', 'order.list', 'order.view']))
  })
})
