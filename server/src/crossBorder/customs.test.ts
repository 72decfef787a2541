/*
 * Drives the customs declaration of paid cross-border orders through the routes of a test app.
 * Orders are placed and then paid in the sandbox wallet, and the wallet chosen decides whether
 * payer and buyer are one person. The tests then read the order row, the member's detail and the
 * desk's answers to see whether shipping is held back or let through. A mismatch is settled by
 * declaring again at the desk, a declaration without an answer by the sweep. App, shop and buyer
 * are shared variables, made anew before each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'

import { makeTestApp } from '../../test/app'
import { crossBorderShop, IDS, newBuyer, payInWallet, place, quotaRows, refundPaidOrder } from '../../test/crossBorder'
import { deskTestSettings, staffSession } from '../../test/desk'
import { orderRow } from '../../test/orders'
import { CustomsDeclarationFailed } from '../providers/wechatpay/customs'
import { sweepPendingDeclarations } from './customs'
import { ShippingRefusals } from './rules'

import type { TestApp } from '../../test/app'
import type { Buyer, CrossBorderShop } from '../../test/crossBorder'

let t: TestApp
let shop: CrossBorderShop
let buyer: Buyer
beforeEach(async () => {
  t = await makeTestApp({ settings: deskTestSettings })
  shop = await crossBorderShop(t)
  // The buyer has a verified real name from the start, because a cross-border order is refused
  // without one.
  buyer = await newBuyer(t, { realName: '王小米', idNum: IDS.wang })
})
afterEach(() => t.close())

/**
 * The person the sandbox's 'friend' wallet belongs to. Both the redeclare body and newBuyer take
 * this shape, so it serves as the correction and as a second account.
 */
const ZHOU = { realName: '周小满', idNum: IDS.zhou }

/** A perfume order of the buyer, paid in the sandbox wallet (the buyer's own unless named); its numbers. */
async function paidOrder(wallet?: string) {
  // Two bottles at 1000 yuan make 200_000 fen, the amount the quota checks below count with.
  const placed = await place(t, buyer, shop.perfume, 2)
  expect(placed.status).toBe(0)
  expect((await payInWallet(t, buyer, placed.data!, wallet)).status).toBe(0)
  const row = await orderRow(t, placed.data!)
  return { billId: row.id, number: row.bill_query_number, key: row.bill_company_id }
}

/**
 * Resolves to the JSON body. A refused shipment carries status 500 in there, so the tests compare
 * the body and not the HTTP code.
 */
const ship = (number: string, headers: Record<string, string>) =>
  t.app.inject({ method: 'POST', url: `/admin/orders/${number}/ship`, headers, payload: { courier: 'shunfeng', waybill: 'SF1234567890' } }).then((r) => r.json())
const redeclare = (number: string, headers: Record<string, string>, payload: Record<string, unknown> = {}) =>
  t.app.inject({ method: 'POST', url: `/admin/orders/${number}/customs`, headers, payload }).then((r) => r.json())
const customsList = (headers: Record<string, string>, query = '') =>
  t.app.inject({ url: `/admin/customs/orders${query}`, headers }).then((r) => r.json())
const detail = (key: number) => t.app.inject({ url: `/billServer/base/info/${key}?billType=1`, headers: buyer.auth }).then((r) => r.json().data)

describe('the customs declaration of a payment', () => {
  it('declares a payment from the buyer’s own wallet; the order ships, and its detail names the buyer it was declared with', async () => {
    const order = await paidOrder()
    // Read straight after the payment with no sweep run, so the first attempt must come from
    // paying itself. The exact time can be compared because the test clock stands still in
    // between.
    expect(await orderRow(t, order.billId)).toMatchObject({ customs_state: 'declared', customs_declared_at: t.clock.now().toISOString(), customs_attempts: 1 })
    expect(await detail(order.billId)).toMatchObject({ customsName: '王小米', customsIdNum: IDS.wang, customsState: 'declared' })

    const { auth } = await staffSession(t)
    const desk = (await t.app.inject({ url: `/admin/orders/${order.number}`, headers: auth })).json().data
    // The member sees the whole number in the order detail, the desk only its first three and last
    // four characters.
    expect(desk).toMatchObject({ customsState: 'declared', customsName: '王小米', customsIdNum: '110***********002X' })
    // Searching the whole serialized answer catches the full number in whichever field it might
    // turn up.
    expect(JSON.stringify(desk)).not.toContain(IDS.wang)
    expect((await ship(order.number, auth)).data.billStatus).toBe(23)
  })

  it('keeps a payment from someone else’s wallet as a mismatch, which the desk cannot ship until it is declared again with the payer', async () => {
    const order = await paidOrder('friend')
    expect(await detail(order.billId)).toMatchObject({ customsName: '王小米', customsState: 'mismatch' })
    const { auth } = await staffSession(t)
    expect(await ship(order.number, auth)).toEqual({ status: 500, message: ShippingRefusals.customsMismatch })
    // Without a state the list covers pending and mismatch alike, so the held order shows up here.
    expect((await customsList(auth)).data.orders.map((o: { billQueryNumber: string }) => o.billQueryNumber)).toEqual([order.number])

    // declared again as it was: the payer is still not the buyer
    expect((await redeclare(order.number, auth)).data.customsState).toBe('mismatch')
    expect(await ship(order.number, auth)).toMatchObject({ status: 500 })

    // declared with the person who paid: customs takes it, the quota goes with the purchase to that identity
    const answer = await redeclare(order.number, auth, ZHOU)
    expect(answer.data).toMatchObject({ customsState: 'declared', order: { customsName: '周小满', customsIdNum: '310***********0027' } })
    expect(await detail(order.billId)).toMatchObject({ customsName: '周小满', customsIdNum: IDS.zhou, customsState: 'declared' })
    // Sorting by the used amount fixes the positions: the first buyer's row stays, back at 0, and
    // the payer's row holds the 200_000 fen.
    const quotas = await t.db.selectFrom('identity_quotas').select(['identity_hash', 'used_fen']).orderBy('used_fen').execute()
    expect(quotas.map((q) => q.used_fen)).toEqual([0, 200_000])
    // The order must point at the identity now charged, not at the one it was placed with.
    expect(quotas[1].identity_hash).toBe((await orderRow(t, order.billId)).quota_identity)
    expect((await customsList(auth)).data.orders).toEqual([])
    expect((await ship(order.number, auth)).data.billStatus).toBe(23)

    // The pattern leaves out the 'customs.list' rows that reading the list writes. Ordered by id,
    // each redeclaration gives a declare row followed by its answer row, and only the corrected
    // one carries the masked number.
    const audit = await t.db.selectFrom('staff_audit').select(['action', 'target', 'detail']).where('action', 'like', 'order.customs.%').orderBy('id').execute()
    expect(audit.map((a) => [a.action, JSON.parse(a.detail)])).toEqual([
      ['order.customs.declare', { from: 'mismatch' }],
      ['order.customs.answer', { result: 'mismatch' }],
      ['order.customs.declare', { from: 'mismatch', corrected: true, idNum: '310***********0027' }],
      ['order.customs.answer', { result: 'declared' }],
    ])
    expect(JSON.stringify(audit)).not.toContain(IDS.zhou)
  })

  it('leaves a payment the provider takes no declaration for waiting: it cannot ship, and the sweep declares it later', async () => {
    // The working method is kept aside, because the test puts it back later to let the sweep
    // succeed.
    const { wechatpay } = t.deps.providers
    const working = wechatpay.declareCustoms
    // The error class matters: declareOrderPayment stores the message of a
    // CustomsDeclarationFailed, while another error would be kept as 'the provider did not
    // answer'.
    wechatpay.declareCustoms = async () => {
      throw new CustomsDeclarationFailed('system busy')
    }
    const order = await paidOrder()
    // The failed declaration does not undo the payment: the order is paid and waits, with one
    // attempt and its reason noted.
    expect(await orderRow(t, order.billId)).toMatchObject({ status: 22, customs_state: 'pending', customs_attempts: 1, customs_error: 'system busy' })
    const { auth } = await staffSession(t)
    expect(await ship(order.number, auth)).toEqual({ status: 500, message: ShippingRefusals.customsPending })
    expect((await customsList(auth, '?state=pending')).data.orders).toHaveLength(1)
    expect((await customsList(auth, '?state=mismatch')).data.orders).toHaveLength(0)
    // The sweep does try the order again here, but counts only answers, and a failure is none.
    expect(await sweepPendingDeclarations(t.deps)).toBe(0)

    wechatpay.declareCustoms = working
    expect(await sweepPendingDeclarations(t.deps)).toBe(1)
    // The answer also clears the reason left by the earlier failures.
    expect(await orderRow(t, order.billId)).toMatchObject({ customs_state: 'declared', customs_error: '' })
    expect((await ship(order.number, auth)).data.billStatus).toBe(23)
  })

  it('drops a refunded order from the list, and declares nothing for domestic goods', async () => {
    const mismatched = await paidOrder('friend')
    await refundPaidOrder(t, buyer, mismatched.billId)
    // The refund gives the whole 200_000 fen back; the year's row remains with 0 used.
    expect(await quotaRows(t)).toEqual([{ year: 2025, used_fen: 0 }])
    const { auth } = await staffSession(t)
    // The list asks for orders awaiting shipment, which a refunded one no longer is.
    expect((await customsList(auth)).data.orders).toEqual([])

    const tea = await place(t, buyer, shop.tea, 1)
    expect((await payInWallet(t, buyer, tea.data!)).status).toBe(0)
    const row = await orderRow(t, tea.data!)
    // Domestic goods leave the customs state empty, so nothing holds the shipment at the end of
    // this test.
    expect(row).toMatchObject({ status: 22, customs_state: '', buyer_name: '' })
    expect(await redeclare(row.bill_query_number, auth)).toEqual({ status: 500, message: '订单没有需要申报的跨境商品' })
    expect((await ship(row.bill_query_number, auth)).data.billStatus).toBe(23)
  })

  // Each row gives the case, the wallet that pays, the redeclare body and the refusal. The wrong
  // number ends in 1 where its first 17 digits call for 7: their weighted sum is 236, which leaves
  // 5 when divided by 11, and 5 stands for check digit 7.
  it.each([
    ['a declared order', 'own', {}, '订单已完成海关申报'],
    ['half a buyer', 'friend', { realName: '周小满' }, '请同时填写订购人姓名和身份证号码'],
    ['a wrong ID number', 'friend', { realName: '周小满', idNum: '310104198807150021' }, '身份证号码校验位不正确，请核对后重新输入'],
  ])('refuses to declare again %s, and changes nothing', async (_, wallet, payload, message) => {
    const order = await paidOrder(wallet)
    // Comparing the entire row before and after means that even a raised attempt counter would
    // fail the test.
    const before = await orderRow(t, order.billId)
    const { auth } = await staffSession(t)
    expect(await redeclare(order.number, auth, payload)).toEqual({ status: 500, message })
    expect(await orderRow(t, order.billId)).toEqual(before)
  })

  it('refuses a correction whose identity has too little of its yearly quota left', async () => {
    // Lowered to 3000 yuan so that two small orders are enough to reach it.
    t.deps.settings.crossBorder.yearLimitFen = 300_000
    const payer = await newBuyer(t, ZHOU)
    // Placed but not paid: an unpaid order already holds its amount. It takes 2000 of the payer's
    // 3000 yuan, so 1000.00 is left and the 2000 yuan order cannot move to this identity.
    expect((await place(t, payer, shop.perfume, 2)).status).toBe(0)
    const order = await paidOrder('friend')
    const { auth } = await staffSession(t)
    expect((await redeclare(order.number, auth, ZHOU)).message).toContain('剩余额度1000.00元')
    // A refused correction must leave the old buyer on the order, or it would name someone whose
    // quota was never charged.
    expect(await orderRow(t, order.billId)).toMatchObject({ customs_state: 'mismatch', buyer_name: '王小米' })
  })

  it('is the orders role’s: other staff are forbidden, members and strangers sent to sign in', async () => {
    const order = await paidOrder('friend')
    const catalogue = await staffSession(t, 'catalogue')
    // Staff signed in with another role get 403; the member's token further down is no staff
    // session at all and gets 401.
    expect((await t.app.inject({ method: 'POST', url: `/admin/orders/${order.number}/customs`, headers: catalogue.auth, payload: {} })).statusCode).toBe(403)
    expect((await t.app.inject({ url: '/admin/customs/orders', headers: catalogue.auth })).statusCode).toBe(403)
    expect((await t.app.inject({ url: '/admin/customs/orders', headers: buyer.auth })).statusCode).toBe(401)
    expect((await orderRow(t, order.billId)).customs_state).toBe('mismatch')
  })

  it('lets the sandbox wallet pay from the member’s own wallet or a listed other one, and no wallet it does not know', async () => {
    const placed = await place(t, buyer, shop.perfume, 1)
    const pay = (await t.app.inject({ method: 'POST', url: '/billServer/base/pay', headers: buyer.auth, payload: { billId: placed.data, payType: 2 } })).json()
    const summary = (await t.app.inject({ url: `/sandbox/wechatpay/payment/${pay.data.payParams.prepayId}`, headers: buyer.auth })).json()
    expect(summary.data.wallets).toEqual([
      { id: 'own', label: '本人的微信' },
      { id: 'friend', label: '朋友的微信（周小满）' },
    ])
    expect(await payInWallet(t, buyer, placed.data!, 'stranger')).toEqual({ status: 500, message: '没有这个微信钱包' })
    // A refused wallet leaves the order unpaid, and the customs state stays empty because there is
    // no payment to declare yet.
    expect(await orderRow(t, placed.data!)).toMatchObject({ status: 1, customs_state: '' })
  })
})
