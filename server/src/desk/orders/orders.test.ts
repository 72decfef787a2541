/*
 * Covers the desk's order search, overview, detail with masked buyer data and refunds, batch
 * shipping and the console page. Requests go through an app and shop rebuilt before each test;
 * orders are brought into the needed state by helpers, and direct table updates add the details a
 * case depends on. Answers are then compared with the database rows, so a refusal is also shown to
 * have changed nothing.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'

import { casesOf, deskCalls, memberCalls, sandboxPaidOrder, settled } from '../../../test/afterSales'
import { deskTestSettings, staffSession } from '../../../test/desk'
import { makeTestApp } from '../../../test/app'
import { orderRow } from '../../../test/orders'
import { orderInStatus, orderNumbers, paidTestOrder } from '../../../test/orderStates'
import { orderShop } from '../../../test/shop'
import { verifyRealName } from '../../members/realName'
import { maskName, maskPhone } from './rules'

import type { TestApp } from '../../../test/app'
import type { OrderShop } from '../../../test/shop'

let t: TestApp
let shop: OrderShop
beforeEach(async () => {
  t = await makeTestApp({ settings: deskTestSettings })
  shop = await orderShop(t)
})
afterEach(async () => {
  await t.close()
})

/**
 * Drops the HTTP status, so a refusal shows up in these tests as the status of the body, for
 * example 500.
 */
const get = (url: string, headers: Record<string, string>) => t.app.inject({ method: 'GET', url, headers }).then((r) => r.json())

describe('masking', () => {
  // A name keeps its first and last characters, but one of two characters keeps only the first, as
  // keeping both would hide nothing. A phone number keeps 3 digits in front and 4 behind; a text
  // too short for that, such as 12345, is starred out entirely.
  it.each([
    [maskName, '陈小雨', '陈*雨'],
    [maskName, '欧阳娜娜', '欧**娜'],
    [maskName, '陈雨', '陈*'],
    [maskName, '', ''],
    [maskPhone, '13800000001', '138****0001'],
    [maskPhone, '12345', '*****'],
  ])('%o hides %s as %s', (mask, value, shown) => {
    expect(mask(value)).toBe(shown)
  })
})

describe('GET /admin/orders?q=', () => {
  it('finds orders by the beginning of an order number and by the receiver’s or the buyer’s phone', async () => {
    const { auth } = await staffSession(t)
    const first = await paidTestOrder(t, shop)
    const second = await orderInStatus(t, shop, 23)
    const other = await orderShop(t)
    const third = await paidTestOrder(t, other)
    // Gives the third order a receiver's phone of its own, so a match on this number can come only
    // from the order's receiver and not from the buyer's account.
    await t.db.updateTable('orders').set({ harvest_phone: '13711112222' }).where('id', '=', third).execute()
    // Sorts the ids because this test is about which orders are found, not their order; the
    // expected lists of two are sorted the same way.
    const ids = async (query: string) => (await get(`/admin/orders?${query}`, auth)).data.orders.map((o: { billId: number }) => o.billId).sort()

    const { bill_query_number, bill_number } = await orderNumbers(t, first)
    expect(await ids(`q=${bill_query_number}`)).toEqual([first])
    // With the last two characters cut off, the number can match only as a beginning.
    expect(await ids(`q=${bill_number.slice(0, -2)}`)).toEqual([first])
    expect(await ids('q=13711112222')).toEqual([third])
    const phone = (await t.db.selectFrom('members').select('phone_number').where('id', '=', shop.member.id).executeTakeFirstOrThrow()).phone_number
    expect(await ids(`q=${phone}`)).toEqual([first, second].sort())
    expect(await ids(`q=${phone}&status=23`)).toEqual([second])
    // total counts all matches, not the rows of the page: with a size of 1 it is still 2.
    expect((await get(`/admin/orders?q=${phone}&size=1`, auth)).data).toMatchObject({ total: 2, size: 1 })
    // %25 arrives as a percent sign. A search for 1% has to be refused, not run as a pattern that
    // matches many orders.
    expect((await get('/admin/orders?q=1%25', auth)).status).toBe(500)
  })
})

describe('GET /admin/orders/overview', () => {
  it('counts the orders of each status and brings the reminded ones awaiting shipment', async () => {
    const { auth } = await staffSession(t)
    const reminded = await paidTestOrder(t, shop)
    await paidTestOrder(t, shop)
    await orderInStatus(t, shop, 23)
    await t.app.inject({ method: 'GET', url: `/billServer/base/remindShip?billId=${reminded}`, headers: shop.auth })
    const { data } = await get('/admin/orders/overview', auth)
    // Other statuses may be listed beside these two, so the check asks only that both pairs are
    // present.
    expect(data.counts).toEqual(expect.arrayContaining([{ status: 22, count: 2 }, { status: 23, count: 1 }]))
    // Two orders await shipment, yet only the one the buyer sent a reminder for belongs in this
    // list.
    expect(data.reminded.map((o: { billId: number }) => o.billId)).toEqual([reminded])
    expect((await get('/admin/orders/overview', (await staffSession(t, 'catalogue')).auth)).status).toBe(500)
  })
})

describe('GET /admin/orders/:number', () => {
  it('shows the buyer with the real-name data masked, and the payment', async () => {
    const { auth } = await staffSession(t)
    await t.db.updateTable('members').set({ nick_name: '小雨' }).where('id', '=', shop.member.id).execute()
    // Stores the identity through the members' own function, so the detail has to open the stored
    // number before it can mask it.
    await verifyRealName(t.db, t.deps.settings, shop.member.id, { realName: '陈小雨', idNum: '110101199001011237' }, t.clock.now())
    const billId = await paidTestOrder(t, shop)
    const { bill_query_number } = await orderNumbers(t, billId)
    const res = await t.app.inject({ method: 'GET', url: `/admin/orders/${bill_query_number}`, headers: auth })
    expect(res.json().data).toMatchObject({
      buyer: { memberId: shop.member.id, nickName: '小雨', realName: '陈*雨', idNumber: '110***********1237' },
      payments: [{ payType: '微信支付', transactionId: expect.stringMatching(/^tx-/), amount: expect.any(Number) }],
      address: { harvestName: '张三' },
    })
    // Searches the raw body, so the full name or the long tail of the identity number fails the
    // test in whichever field it turns up.
    expect(res.body).not.toContain('陈小雨')
    expect(res.body).not.toContain('199001011237')
    const unpaid = await orderInStatus(t, shop, 1)
    // A payment is listed only when the order has a pay time, so an unpaid order gives an empty
    // list and not an entry of zero.
    expect((await get(`/admin/orders/${(await orderNumbers(t, unpaid)).bill_query_number}`, auth)).data.payments).toEqual([])
  })
})

describe('GET /admin/orders/:number refunds', () => {
  it('lists the order’s cases with the money sent back, a withdrawn one beside the paid one', async () => {
    const { auth } = await staffSession(t, 'operator')
    const member = memberCalls(t)
    const billId = await sandboxPaidOrder(t, shop)
    const { bill_query_number, total_fen } = await orderRow(t, billId)
    const detail = async () => (await get(`/admin/orders/${bill_query_number}`, auth)).data.refunds
    expect(await detail()).toEqual([])

    // The first request is withdrawn so that the order can take a second one, leaving two cases
    // with different fates.
    expect((await member.refund(shop.auth, billId, { refundReason: '其他', refundDetailReason: '先不要了' })).json().status).toBe(0)
    expect((await member.cancelRefund(shop.auth, billId)).json().status).toBe(0)
    expect((await member.refund(shop.auth, billId)).json().status).toBe(0)
    const [withdrawn, open] = await casesOf(t, billId)
    // The withdrawn case stays listed, with an empty decided time because the desk never ruled on
    // it. The amount of the open one is in yuan: 12345 fen would show as 123.45.
    expect(await detail()).toEqual([
      expect.objectContaining({ id: withdrawn!.id, kind: '退款', status: '已撤销', reason: '其他', refundState: '', decidedTime: '' }),
      expect.objectContaining({ id: open!.id, kind: '退款', status: '审核中', amount: total_fen / 100, refundNo: open!.refund_no, refundState: '' }),
    ])

    expect((await deskCalls(t).approve(auth, open!.id)).json().status).toBe(0)
    // The refund has to be settled before the detail is read again, as the assertions below expect
    // the money to be back and not merely the case approved.
    await settled(t, open!.id)
    // Skips the withdrawn case, which still comes first.
    const [, paid] = await detail()
    expect(paid).toMatchObject({ status: '已同意', refundState: '已退款', decidedTime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) })
    expect(paid.refundedTime).not.toBe('')
  })
})

describe('POST /admin/shipments', () => {
  it('ships row by row and says what became of each row; a bad row leaves the others shipped', async () => {
    const { auth } = await staffSession(t)
    const a = await paidTestOrder(t, shop)
    const b = await paidTestOrder(t, shop)
    const unpaid = await orderInStatus(t, shop, 1)
    const number = async (id: number) => (await orderNumbers(t, id)).bill_query_number
    // Rows 1 and 5 name the same order, as do rows 4 and 7, so the outcome depends on rows being
    // handled in sequence. Row 5 fails because row 1 has already shipped the order; row 7 succeeds
    // because the bad courier in row 4 left its order untouched, and the spaces around its number
    // are ignored.
    const rows = [
      { number: await number(a), courier: 'shunfeng', waybill: 'SF0000000001' },
      { number: await number(unpaid), courier: 'shunfeng', waybill: 'SF0000000002' },
      { number: '99999999', courier: 'jd', waybill: 'JD0000000003' },
      { number: await number(b), courier: 'dhl', waybill: 'DH0000000004' },
      { number: await number(a), courier: 'jd', waybill: 'JD0000000005' },
      { number: '=cmd|calc', courier: 'jd', waybill: 'JD0000000006' },
      { number: ` ${await number(b)} `, courier: 'yunda', waybill: 'YD0000000007' },
    ]
    const res = await t.app.inject({ method: 'POST', url: '/admin/shipments', headers: auth, payload: { rows } })
    // Rows are numbered from 1 and answered in the order sent. The formula-like number in row 6 is
    // just an unknown order and does not spoil the batch.
    expect(res.json().data.map((r: { row: number; ok: boolean; message: string }) => [r.row, r.ok, r.message])).toEqual([
      [1, true, '已发货'],
      [2, false, '订单当前状态不能发货'],
      [3, false, '订单不存在'],
      [4, false, '快递公司代码不正确'],
      [5, false, '订单当前状态不能发货'],
      [6, false, '订单不存在'],
      [7, true, '已发货'],
    ])
    expect(await orderRow(t, a)).toMatchObject({ status: 23, express_company: 'shunfeng', express_number: 'SF0000000001' })
    expect(await orderRow(t, b)).toMatchObject({ status: 23, express_company: 'yunda', express_number: 'YD0000000007' })
    expect(await orderRow(t, unpaid)).toMatchObject({ status: 1, express_number: '' })
    const lines = await t.db.selectFrom('staff_audit').select(['action', 'detail']).where('action', 'like', 'order.ship%').execute()
    // Two rows shipped, so there are two order.ship entries plus one for the batch as a whole; the
    // five refused rows write none.
    expect(lines.map((l) => l.action).sort()).toEqual(['order.ship', 'order.ship', 'order.shipBatch'])
  })

  it('refuses a catalogue account, and an empty or oversized batch, shipping nothing', async () => {
    const catalogue = await staffSession(t, 'catalogue')
    const operator = await staffSession(t)
    const billId = await paidTestOrder(t, shop)
    const row = { number: (await orderNumbers(t, billId)).bill_query_number, courier: 'shunfeng', waybill: 'SF0000000001' }
    expect((await t.app.inject({ method: 'POST', url: '/admin/shipments', headers: catalogue.auth, payload: { rows: [row] } })).statusCode).toBe(403)
    expect((await t.app.inject({ method: 'POST', url: '/admin/shipments', headers: operator.auth, payload: { rows: [] } })).statusCode).toBe(400)
    // Repeats a row that is valid by itself, so the 400 is owed to the number of rows and not to
    // their content.
    const many = Array.from({ length: 501 }, () => row)
    expect((await t.app.inject({ method: 'POST', url: '/admin/shipments', headers: operator.auth, payload: { rows: many } })).statusCode).toBe(400)
    // The same order was named in the refused requests and must still be awaiting shipment.
    expect((await orderRow(t, billId)).status).toBe(22)
  })
})

describe('GET /admin/', () => {
  it('serves the console page beside the JSON paths, under the shop’s headers', async () => {
    // A separate app, since this test writes into its public directory. afterEach closes only t,
    // so this one is closed in the finally block even when an assertion fails.
    const console = await makeTestApp({ settings: deskTestSettings })
    try {
      const page = path.join(console.deps.settings.publicDir, 'admin', 'index.html')
      // Asked before the page exists and again once it is written: the running app has to notice
      // the new file without a restart.
      expect((await console.app.inject({ method: 'GET', url: '/admin/' })).statusCode).toBe(404)
      fs.mkdirSync(path.dirname(page), { recursive: true })
      fs.writeFileSync(page, '<!doctype html><title>desk</title>')
      const res = await console.app.inject({ method: 'GET', url: '/admin/' })
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-type']).toContain('text/html')
      expect(res.headers['content-security-policy']).toContain("script-src 'self'")
      expect(res.body).toContain('<title>desk</title>')
      expect((await console.app.inject({ method: 'GET', url: '/admin' })).headers.location).toBe('/admin/')
      // The page opens without signing in, but the JSON paths next to it still demand a session.
      expect((await console.app.inject({ method: 'GET', url: '/admin/orders' })).json()).toEqual({ status: 511, message: '请先登录' })
    } finally {
      await console.close()
    }
  })
})
