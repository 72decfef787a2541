/*
 * Drives refund, return and evaluation applications through the test app's member calls, then
 * reads the order, its lines and its cases back from the database. A typical test brings an order
 * into a status, takes a line from it, applies, and checks both the answer and the rows left
 * behind. Refusals are checked the same way, to show that nothing was written. All tests share `t`
 * and `shop`, which are set by the callback given to useOrderShop.
 */
import { describe, expect, it } from 'vitest'

import { casesOf, linesOf, memberCalls, moveOrderTo, uploadAs } from '../../test/afterSales'
import { orderRow, placeTestOrder, useOrderShop } from '../../test/orders'
import { orderInStatus, orderNumbers, paidTestOrder } from '../../test/orderStates'
import { OrderStatus } from '../orders/rules'
import { listCasePictures, listEvaluationPictures } from './repository'

import type { TestApp } from '../../test/app'
import type { OrderShop } from '../../test/shop'

let t: TestApp
let shop: OrderShop
// The parentheses make this a destructuring assignment to the two outer variables; without them
// the braces would be read as a function body.
useOrderShop((fresh) => ({ t, shop } = fresh))
/**
 * A function, not a constant, so that each use takes the `t` assigned at that moment.
 */
const calls = () => memberCalls(t)

/**
 * Read from OrderStatus itself, so a status added there is tried with each kind of application and
 * expected to be refused until `kinds` lists it.
 */
const ALL_STATUSES = Object.values(OrderStatus)

describe('which orders take which application', () => {
  const kinds = {
    refund: [OrderStatus.paid, OrderStatus.refundRejected],
    return: [OrderStatus.completed],
    evaluate: [OrderStatus.received],
  } as const

  it.each(Object.keys(kinds) as (keyof typeof kinds)[])('a %s is taken only in its statuses, and a refused one changes nothing', async (kind) => {
    // One upload is enough for the whole loop: a return is accepted in a single status, so the
    // picture ends up on one case at most.
    const proof = await uploadAs(t, shop.member.token, 'BILL_RETURN')
    for (const status of ALL_STATUSES) {
      // A new order for each status, because an accepted application changes the order or its
      // line.
      const billId = await orderInStatus(t, shop, status)
      // Read before applying. The refused branch compares the whole row with this one, so a change
      // to any column of the line fails the test.
      const [line] = await linesOf(t, billId)
      const res =
        kind === 'refund' ? await calls().refund(shop.auth, billId) : kind === 'return' ? await calls().ret(shop.auth, line.id, [proof]) : await calls().evaluate(shop.auth, line.id)
      // The cast is for the compiler: `includes` on the literal tuples would not take an arbitrary
      // status number.
      const allowed = (kinds[kind] as readonly number[]).includes(status)
      // The loop runs all statuses inside one test, so the message has to say which kind and
      // status failed.
      expect(res.json().status, `${kind} of an order in ${status}: ${res.body}`).toBe(allowed ? 0 : 500)
      if (!allowed) {
        expect((await orderRow(t, billId)).status).toBe(status)
        expect(await casesOf(t, billId)).toEqual([])
        expect(await linesOf(t, billId)).toEqual([line])
      }
    }
  })

  it('refuses a whole-order refund once a line has shipped', async () => {
    const billId = await paidTestOrder(t, shop)
    // Written straight to the table so the order stays paid. Its status would allow a refund,
    // which leaves the shipped line as the only ground for refusal.
    await t.db.updateTable('order_items').set({ express_company: 'jd', express_number: 'JD0001234' }).where('order_id', '=', billId).execute()
    expect((await calls().refund(shop.auth, billId)).json()).toEqual({ status: 500, message: '订单已有商品发货，不能整单退款' })
    expect((await orderRow(t, billId)).status).toBe(OrderStatus.paid)
  })

  it('keeps one open refund per order and one case per line', async () => {
    const billId = await paidTestOrder(t, shop)
    expect((await calls().refund(shop.auth, billId)).json().status).toBe(0)
    // The first application has moved the order to refundApplied, a status that takes no refund,
    // so the second one fails on the order's status.
    expect((await calls().refund(shop.auth, billId)).json()).toEqual({ status: 500, message: '订单当前状态不能申请退款' })
    expect(await casesOf(t, billId)).toHaveLength(1)

    const completed = await orderInStatus(t, shop, OrderStatus.completed)
    const [line] = await linesOf(t, completed)
    const proof = await uploadAs(t, shop.member.token, 'BILL_RETURN', line.id)
    expect((await calls().ret(shop.auth, line.id, [proof])).json().status).toBe(0)
    // A return leaves the order completed, so here the status cannot stop the repeat. The refusal
    // comes from the line, which already has a case.
    expect((await calls().ret(shop.auth, line.id, [proof])).json()).toEqual({ status: 500, message: '该商品已申请过售后' })
    expect(await casesOf(t, completed)).toHaveLength(1)
  })

  it('takes a refund asked for under either order key and records the whole paid amount', async () => {
    const billId = await paidTestOrder(t, shop)
    const { bill_company_id } = await orderNumbers(t, billId)
    // Uses the order's `bill_company_id`, where the other tests pass the bill id. The reason is
    // padded with spaces to show that it is stored trimmed.
    const res = await calls().refund(shop.auth, String(bill_company_id), { refundReason: ' 其他 ', refundDetailReason: '不想要了' })
    expect(res.json()).toMatchObject({ status: 0 })
    const [refund] = await casesOf(t, billId)
    const order = await orderRow(t, billId)
    expect(order.status).toBe(OrderStatus.refundApplied)
    // The amount is the order's full total in fen. An empty `refund_state` means refunding has not
    // begun; the withdrawal test below sets it to `requested` to block a cancel.
    expect(refund).toMatchObject({ kind: 'refund', status: 1, reason: '其他', detail_reason: '不想要了', amount_fen: order.total_fen, refund_state: '' })
    expect(refund.refund_no).toMatch(/^RF\d{22}$/)
  })

  // An explanation made only of spaces counts as empty, so the text is trimmed before it is
  // checked.
  it.each([
    ['no reason', { refundReason: '' }, '退款原因不能为空'],
    ['no explanation', { refundDetailReason: '  ' }, '退款说明不能为空'],
  ])('refuses a refund with %s', async (_, over, message) => {
    const billId = await paidTestOrder(t, shop)
    expect((await calls().refund(shop.auth, billId, over)).json()).toEqual({ status: 500, message })
    expect((await orderRow(t, billId)).status).toBe(OrderStatus.paid)
  })
})

describe('what is the member’s own', () => {
  it('answers another member’s order or line as absent, and changes nothing', async () => {
    const other = await t.createMember()
    const otherAuth = { authorization: `bearer ${other.token}` }
    const paid = await paidTestOrder(t, shop)
    const received = await orderInStatus(t, shop, OrderStatus.received)
    const completed = await orderInStatus(t, shop, OrderStatus.completed)
    // The picture belongs to the member who applies and has the right type, so the return below
    // can only fail because the line is someone else's.
    const proof = await uploadAs(t, other.token, 'BILL_RETURN')
    expect((await calls().refund(otherAuth, paid)).json()).toEqual({ status: 500, message: '订单不存在' })
    expect((await calls().ret(otherAuth, (await linesOf(t, completed))[0].id, [proof])).json()).toEqual({ status: 500, message: '订单商品不存在' })
    expect((await calls().evaluate(otherAuth, (await linesOf(t, received))[0].id)).json()).toEqual({ status: 500, message: '订单商品不存在' })
    for (const billId of [paid, received, completed]) expect(await casesOf(t, billId)).toEqual([])
  })

  // The pictures are given as functions because `it.each` builds its table while the tests are
  // being collected, before `t` and `shop` can be relied on. Each one is uploaded inside its test.
  it.each([
    ['another member’s picture', async () => uploadAs(t, (await t.createMember()).token, 'BILL_RETURN')],
    ['a picture uploaded as an avatar', async () => uploadAs(t, shop.member.token, 'USER_BASE')],
    ['a picture that does not exist', async () => 'f'.repeat(32)],
  ])('refuses a return naming %s', async (_, picture) => {
    const billId = await orderInStatus(t, shop, OrderStatus.completed)
    const [line] = await linesOf(t, billId)
    const own = await uploadAs(t, shop.member.token, 'BILL_RETURN')
    // A valid picture of the member's own comes first, so the test shows that one bad id refuses
    // the whole application, not just that picture.
    const res = await calls().ret(shop.auth, line.id, [own, await picture()])
    expect(res.json()).toEqual({ status: 500, message: '图片不存在或不是您上传的' })
    expect(await casesOf(t, billId)).toEqual([])
    // 1 is the value of a line without a return; an accepted return sets it to 2.
    expect((await linesOf(t, billId))[0].return_status).toBe(1)
  })

  it('refuses an evaluation naming another member’s picture and keeps the line open', async () => {
    const billId = await orderInStatus(t, shop, OrderStatus.received)
    const [line] = await linesOf(t, billId)
    const theirs = await uploadAs(t, (await t.createMember()).token, 'BILL_EVALUATE')
    expect((await calls().evaluate(shop.auth, line.id, [theirs])).json()).toEqual({ status: 500, message: '图片不存在或不是您上传的' })
    expect((await linesOf(t, billId))[0].evaluate_status).toBe(1)
    // Reads the whole table without a filter, so it holds only while no evaluation from another
    // test is left in the database.
    expect(await t.db.selectFrom('evaluations').selectAll().execute()).toEqual([])
  })
})

describe('a return application', () => {
  it('keeps the proof pictures in order, marks the line and leaves the order completed', async () => {
    const billId = await orderInStatus(t, shop, OrderStatus.completed)
    const [line] = await linesOf(t, billId)
    const pictures = [await uploadAs(t, shop.member.token, 'BILL_RETURN', line.id), await uploadAs(t, shop.member.token, 'BILL_RETURN', line.id)]
    // The pictures are sent in the reverse of their upload order. Stored order must therefore
    // follow the request; sorting by upload would fail the checks below.
    expect((await calls().ret(shop.auth, line.id, [...pictures].reverse())).json()).toMatchObject({ status: 0 })
    const [c] = await casesOf(t, billId)
    // A return case starts in status 2, while a refund case starts in 1. Its amount is the line's
    // cost, not the order's total.
    expect(c).toMatchObject({ kind: 'return', status: 2, order_item_id: line.id, amount_fen: line.cost_fen, express_number: 'SF9876543210' })
    const stored = await t.db.selectFrom('after_sale_pictures').select('picture_id').where('after_sale_id', '=', c.id).orderBy('sort').execute()
    expect(stored.map((p) => p.picture_id)).toEqual([...pictures].reverse())
    // The same order must come back from listCasePictures, which answers a map keyed by case id.
    expect((await listCasePictures(t.db, [c.id])).get(c.id)).toEqual([...pictures].reverse())
    expect((await linesOf(t, billId))[0]).toMatchObject({ return_status: 2, re_type: 'return' })
    expect((await orderRow(t, billId)).status).toBe(OrderStatus.completed)
  })

  // Each `over` replaces one field of an otherwise valid application. The last waybill is 16
  // characters long, within the 6 to 32 allowed, so only its quote, semicolon and spaces can fail
  // it.
  it.each([
    ['no proof picture', { imgs: [] }, '退货凭证不能为空'],
    ['no waybill', { expressNumber: '' }, '快递单号不能为空'],
    ['a waybill that is no waybill', { expressNumber: "1'; drop table x" }, '快递单号须为6到32位字母、数字或横线'],
  ])('refuses %s', async (_, over, message) => {
    const billId = await orderInStatus(t, shop, OrderStatus.completed)
    const [line] = await linesOf(t, billId)
    const proof = await uploadAs(t, shop.member.token, 'BILL_RETURN')
    expect((await calls().ret(shop.auth, line.id, [proof], over)).json()).toEqual({ status: 500, message })
    expect(await casesOf(t, billId)).toEqual([])
  })
})

describe('withdrawing a refund application', () => {
  it('moves the order back and closes the application, after which a new one may be made', async () => {
    const billId = await paidTestOrder(t, shop)
    await calls().refund(shop.auth, billId)
    expect((await calls().cancelRefund(shop.auth, billId)).json().status).toBe(0)
    expect((await orderRow(t, billId)).status).toBe(OrderStatus.paid)
    // Withdrawing keeps the case row and sets it to status 4. The member's list leaves such cases
    // out, as the next check shows.
    expect((await casesOf(t, billId)).map((c) => c.status)).toEqual([4])
    expect((await calls().list(shop.auth)).json().data).toEqual([])

    expect((await calls().refund(shop.auth, billId)).json().status).toBe(0)
    // Applying again adds a second case and does not reopen the first, so both rows remain: one
    // closed, one open.
    expect((await casesOf(t, billId)).map((c) => c.status)).toEqual([4, 1])
  })

  it('is refused once the shop has begun refunding', async () => {
    const billId = await paidTestOrder(t, shop)
    await calls().refund(shop.auth, billId)
    // Only `refund_state` is changed. The case stays in status 1 and the order in refundApplied,
    // where a cancel would otherwise succeed, so the refusal rests on this column alone.
    await t.db.updateTable('after_sales').set({ refund_state: 'requested' }).where('order_id', '=', billId).execute()
    expect((await calls().cancelRefund(shop.auth, billId)).json()).toEqual({ status: 500, message: '退款正在处理中，不能取消' })
    expect((await orderRow(t, billId)).status).toBe(OrderStatus.refundApplied)
    expect((await casesOf(t, billId))[0].status).toBe(1)
  })
})

describe('an evaluation', () => {
  it('keeps the text and pictures, marks the line, and completes the order with its last line', async () => {
    const billId = await placeTestOrder(t, shop)
    // two lines on one order: the second is a copy of the first
    const [first] = await linesOf(t, billId)
    // The id is dropped so that the database gives the copy its own. The lines are read again
    // further down to learn it.
    const { id: _id, ...copy } = first
    await t.db.insertInto('order_items').values({ ...copy, sort: 1 }).execute()
    await moveOrderTo(t, billId, 24)
    const [a, b] = await linesOf(t, billId)
    const pictures = [await uploadAs(t, shop.member.token, 'BILL_EVALUATE', a.id), await uploadAs(t, shop.member.token, 'BILL_EVALUATE', a.id)]

    expect((await calls().evaluate(shop.auth, a.id, pictures, '  颜色很正  ')).json()).toMatchObject({ status: 0 })
    // One of two lines is evaluated, so the order must stay received. It is completed only when
    // the second line is done.
    expect((await orderRow(t, billId)).status).toBe(OrderStatus.received)
    expect((await calls().evaluate(shop.auth, a.id)).json()).toEqual({ status: 500, message: '该商品已评价' })
    // A blank text is refused and leaves the line open, which is why the next call for the same
    // line succeeds.
    expect((await calls().evaluate(shop.auth, b.id, [], ' ')).json()).toEqual({ status: 500, message: '评论内容不能为空' })
    expect((await calls().evaluate(shop.auth, b.id)).json()).toMatchObject({ status: 0 })

    // The completion time must equal the app clock exactly, so the clock has to stand still
    // between the last evaluation and this check.
    expect(await orderRow(t, billId)).toMatchObject({ status: OrderStatus.completed, completed_at: t.clock.now().toISOString() })
    expect((await linesOf(t, billId)).map((l) => l.evaluate_status)).toEqual([2, 2])
    const stored = await t.db.selectFrom('evaluations').selectAll().orderBy('id').execute()
    // The first text has lost its outer spaces. The second is what the evaluate helper sends when
    // the test gives no text.
    expect(stored.map((e) => [e.order_item_id, e.content])).toEqual([
      [a.id, '颜色很正'],
      [b.id, '很好用，包装完好'],
    ])
    const storedPictures = await t.db.selectFrom('evaluation_pictures').select('picture_id').where('evaluation_id', '=', stored[0].id).orderBy('sort').execute()
    expect(storedPictures.map((p) => p.picture_id)).toEqual(pictures)
    expect((await listEvaluationPictures(t.db, [stored[0].id])).get(stored[0].id)).toEqual(pictures)
  })
})

describe('GET /billServer/returnGoods/getReturnLists and the detail', () => {
  it('lists the member’s own cases newest first and gives each case’s record by its kind', async () => {
    const refunded = await paidTestOrder(t, shop)
    await calls().refund(shop.auth, refunded)
    // Puts a minute between the refund and the return, so that newest first has one right answer:
    // the return, then the refund.
    t.clock.advance(60_000)
    const completed = await orderInStatus(t, shop, OrderStatus.completed)
    const [line] = await linesOf(t, completed)
    await calls().ret(shop.auth, line.id, [await uploadAs(t, shop.member.token, 'BILL_RETURN')])
    const other = await t.createMember()
    expect((await calls().list({ authorization: `bearer ${other.token}` })).json().data).toEqual([])

    const list = (await calls().list(shop.auth)).json().data
    const refundOrder = await orderRow(t, refunded)
    const returnOrder = await orderRow(t, completed)
    // Prices leave the API in yuan while the tables hold fen, hence the division by 100. The
    // return shows its own line's price and quantity; the refund shows the total of the whole
    // order.
    expect(list).toEqual([
      expect.objectContaining({ reType: 'return', billId: completed, billItemId: line.id, billNumber: returnOrder.bill_number, prodName: '补水面膜', prodAmount: 1, costPrice: 99 }),
      expect.objectContaining({ reType: 'refund', billId: refunded, billNumber: refundOrder.bill_number, prodName: '丝绒口红', prodAmount: 2, costPrice: refundOrder.total_fen / 100 }),
    ])

    const ret = (await calls().detail(shop.auth, completed, line.id, 'return')).json()
    // An exact match on the outer object: the answer has a single key, named after the kind of
    // case, and no empty entry for the other kind.
    expect(ret.data).toEqual({
      return: expect.objectContaining({ returnStatus: 2, harvestTime: '', returnReason: '卖家发错货', expressNumber: 'SF9876543210', unHarvestReason: '', costPrice: 99, prodAmount: 1 }),
    })
    // The line id comes from the list entry, as the list and the detail must agree on which line
    // stands for a whole-order refund.
    const refund = (await calls().detail(shop.auth, refunded, list[1].billItemId, 'refund')).json()
    expect(refund.data).toEqual({ refund: expect.objectContaining({ refundStatus: 1, refundTime: '', refundReason: '多拍/拍错/不想要' }) })
    expect((await calls().detail({ authorization: `bearer ${other.token}` }, completed, line.id, 'return')).json()).toEqual({ status: 500, message: '售后申请不存在' })
    // An unknown kind is turned away with HTTP status 400, unlike the refusal above, which is read
    // from the `status` field of the body.
    expect((await calls().detail(shop.auth, completed, line.id, 'exchange')).statusCode).toBe(400)
  })
})
