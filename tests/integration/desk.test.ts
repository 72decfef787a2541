// The desk console's screens against the real service in-process: the desk's contract cannot drift.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'

import sharp from 'sharp'

import { AfterSalesPage } from '../../app-desk/src/pages/afterSales'
import { ChatPage } from '../../app-desk/src/pages/chat'
import { BatchShipPanel } from '../../app-desk/src/pages/batchShip'
import { CouponsPage } from '../../app-desk/src/pages/coupons'
import { OrderDetailPanel } from '../../app-desk/src/pages/orderDetail'
import { OrdersPage } from '../../app-desk/src/pages/orders'
import { ProductPanel, ProductsPage } from '../../app-desk/src/pages/products'
import { SignInPage } from '../../app-desk/src/pages/signIn'
import { createStaff } from '../../server/src/desk/service'
import { casesOf, linesOf, memberCalls, moveOrderTo, sandboxPaidOrder, settled, uploadAs } from '../../server/test/afterSales'
import { makeTestApp, samplePicture } from '../../server/test/app'
import { chatSession, history, sendText } from '../../server/test/chat'
import { deskTestSettings, STAFF_PASSWORD } from '../../server/test/desk'
import { orderRow } from '../../server/test/orders'
import { orderNumbers, paidTestOrder } from '../../server/test/orderStates'
import { orderShop } from '../../server/test/shop'
import { deskPortOn, textFile } from '../support/deskPort'

import type { TestApp } from '../../server/test/app'
import type { OrderShop } from '../../server/test/shop'

/**
 * The console's pages and panels run on a port bound to the service app, grouped by screen. A new
 * app and shop are made before each test, and the app is closed after it. The port takes the
 * browser's place: it records messages, routes, questions and requests, and tests compare these
 * with the page's state and with rows read from the database. `signedInPort` opens most of the
 * tests, since the screens need a staff session; orders, refund requests and chat messages are
 * then made from the member's side for the desk to work on.
 */
let t: TestApp
let shop: OrderShop
beforeEach(async () => {
  t = await makeTestApp({ settings: deskTestSettings })
  shop = await orderShop(t)
})
afterEach(async () => {
  await t.close()
})

async function signedInPort(name: string, role: 'owner' | 'operator' | 'catalogue') {
  // The account is created first and then signed in through the real sign-in page, so the session
  // in the port's store is one the service issued. The role decides which screens the port may use
  // afterwards.
  await createStaff(t.deps, { name, password: STAFF_PASSWORD, role }, 'terminal')
  const port = deskPortOn(t.app)
  const signIn = new SignInPage(port)
  signIn.state.name = name
  signIn.state.password = STAFF_PASSWORD
  await signIn.submit()
  return port
}

/** A paid order of two lines, one lipstick and one mask. */
async function twoLineOrder(): Promise<number> {
  for (const [goodsId, specInfoId] of [[shop.lipstick.productId, shop.lipstick.specIds[0]], [shop.mask.productId, shop.mask.specIds[0]]]) {
    await t.app.inject({ method: 'POST', url: '/billServer/cart/addToCart', headers: shop.auth, payload: { goodsId, specInfoId, num: 1 } })
  }
  // The ids are read from the database because the replies to `addToCart` are not kept. Both rows
  // go into one call, which is what makes a single order of two lines.
  const cartIds = (await t.db.selectFrom('cart_items').select('id').where('member_id', '=', shop.member.id).execute()).map((r) => r.id)
  const created = await t.app.inject({ method: 'POST', url: '/billServer/base/addByShopCart', headers: shop.auth, payload: { addressId: shop.addressId, cartIds, couponId: '' } })
  const billId = created.json().data
  // The order is marked paid directly in the database, with no payment behind it. That is enough
  // for shipping; the refund tests, where money goes back, start from `sandboxPaidOrder` instead.
  await t.db.updateTable('orders').set({ status: 22, pay_time: t.clock.now().toISOString() }).where('id', '=', billId).execute()
  return billId
}

describe('signing in at the console', () => {
  it('refuses a wrong password without a session, and leads a good one to the role’s first screen', async () => {
    await createStaff(t.deps, { name: 'li', password: STAFF_PASSWORD, role: 'catalogue' }, 'terminal')
    const port = deskPortOn(t.app)
    const page = new SignInPage(port)
    page.state.name = 'li'
    page.state.password = 'not the password'
    await page.submit()
    expect(port.failures).toEqual(['账号或密码错误'])
    expect(port.routes).toEqual([])
    page.state.password = STAFF_PASSWORD
    // The same page submits again, so a refused attempt must leave it usable with the name still
    // filled in.
    await page.submit()
    expect(port.routes).toEqual(['/products'])
    // `toMatchObject` leaves room for further fields in the stored session. The password is
    // checked next: it must not stay in the page's state after a successful sign-in.
    expect(JSON.parse(port.store.get('zavloDeskSession')!)).toMatchObject({ staff: { name: 'li', role: 'catalogue' }, permissions: ['catalogue'] })
    expect(page.state.password).toBe('')
  })
})

describe('signing in for a screen asked for', () => {
  it.each([
    ['an operator', 'operator' as const, '/chat?id=3', '/chat?id=3'],
    ['a catalogue account', 'catalogue' as const, '/chat?id=3', '/products'],
    ['anyone, for the sign-in screen itself', 'operator' as const, '/signin', '/orders'],
  ])('opens it for %s only when the role may', async (_, role, back, to) => {
    await createStaff(t.deps, { name: 'zhao', password: STAFF_PASSWORD, role }, 'terminal')
    const port = deskPortOn(t.app)
    const page = new SignInPage(port)
    // `onShow` has to receive the address before `submit`, which picks the route. The operator
    // gets the chat asked for, while the catalogue account, which may not open it, lands on its
    // own first screen. Going back to the sign-in screen itself would lead nowhere, so that case
    // falls to the role's first screen as well.
    page.onShow({ back })
    Object.assign(page.state, { name: 'zhao', password: STAFF_PASSWORD })
    await page.submit()
    expect(port.routes).toEqual([to])
  })
})

describe('the orders screen', () => {
  it('ships one line of an order, then the rest, and the list and counts follow', async () => {
    const port = await signedInPort('wang', 'operator')
    const billId = await twoLineOrder()
    const { bill_query_number } = await orderNumbers(t, billId)
    const list = new OrdersPage(port)
    await list.onShow()
    expect(list.state.orders.map((o) => o.billId)).toEqual([billId])
    expect(list.state.counts[22]).toBe(1)

    // The callback is how the list hears of a shipment. Without it the list and count checks at
    // the end would still see the state loaded by `onShow`.
    const detail = new OrderDetailPanel(port, () => list.refresh())
    await detail.open(bill_query_number)
    expect(detail.shippable).toBe(true)
    const [first, second] = detail.state.order!.lines.map((l) => l.billItemId)
    // Opening the order selects both lines, so this toggle takes the second one out and the first
    // ships alone.
    detail.toggleLine(second!)
    detail.state.courier = 'yunda'
    detail.state.waybill = 'YD0000000001'
    await detail.ship()
    expect(port.successes).toEqual(['已发货，还有1件商品待发货'])
    // The order keeps its status while a line is still waiting, and moves to 23 with the last one.
    expect((await orderRow(t, billId)).status).toBe(22)
    // After a partial shipment the remaining line is already selected, so the second parcel needs
    // a courier and a waybill but no toggle.
    expect(detail.state.lines).toEqual([second])

    detail.state.courier = 'jd'
    detail.state.waybill = 'JD0000000002'
    await detail.ship()
    expect(port.successes.at(-1)).toBe('发货成功')
    expect(detail.state.order!.billStatus).toBe(23)
    expect(detail.shippable).toBe(false)
    // The list still shows status 22, so the shipped order drops out of it and is counted under
    // 23.
    expect(list.state.orders).toEqual([])
    expect(list.state.counts[23]).toBe(1)
    const lines = await t.db.selectFrom('order_items').select(['id', 'express_number']).where('order_id', '=', billId).execute()
    expect(Object.fromEntries(lines.map((l) => [l.id, l.express_number]))).toEqual({ [first!]: 'YD0000000001', [second!]: 'JD0000000002' })
  })

  it('finds an order by the buyer’s phone across statuses and refuses a search that is no number', async () => {
    const port = await signedInPort('wang', 'operator')
    const billId = await paidTestOrder(t, shop)
    const phone = (await t.db.selectFrom('members').select('phone_number').where('id', '=', shop.member.id).executeTakeFirstOrThrow()).phone_number
    const list = new OrdersPage(port)
    // A status filter is set on purpose before searching: the search has to clear it, or an order
    // in another status would stay hidden. The spaces around the number must be trimmed too, as
    // `searched` shows.
    list.state.status = 23
    list.state.q = ` ${phone} `
    await list.search()
    expect(list.state).toMatchObject({ status: undefined, searched: phone, total: 1 })
    expect(list.state.orders.map((o) => o.billId)).toEqual([billId])
    list.state.q = '%'
    await list.search()
    // The list holds this one message, so the earlier search by phone raised no failure.
    expect(port.failures).toEqual(['请输入订单号或手机号'])
  })

  it('ships a CSV batch and says for every row of the file what became of it', async () => {
    const port = await signedInPort('wang', 'owner')
    const a = await paidTestOrder(t, shop)
    const number = (await orderNumbers(t, a)).bill_query_number
    const batch = new BatchShipPanel(port)
    batch.show()
    await batch.choose(textFile('ship.csv', `订单号,快递公司,快递单号\n${number},顺丰速运,SF0000000001\n99999999,jd,JD0000000002\nbad,jd,JD1`))
    // The file has three rows below its heading, but the last has a malformed order number and is
    // held back, which leaves two to send. The courier may be written as a name or as a code.
    expect(batch.state.rows).toHaveLength(2)
    await batch.send()
    expect(batch.state.outcome.map((l) => [l.line, l.ok, l.message])).toEqual([
      [2, true, '已发货'],
      [3, false, '订单不存在'],
      [4, false, '订单号格式不正确：bad'],
    ])
    // A batch that ships only in part is reported as a failure with both counts, and no success
    // message appears beside it.
    expect(port.failures).toEqual(['1行已发货，2行未发货，请查看每行结果'])
    expect(port.successes).toEqual([])
    expect((await orderRow(t, a)).status).toBe(23)
    // Sending again after the outcome is in must not post the batch a second time, so the number
    // of shipment requests stays at one.
    await batch.send()
    expect(port.requests.filter((r) => r.url === '/admin/shipments')).toHaveLength(1)
  })
})

describe('the goods screen', () => {
  it('lowers a combination’s stock with its reason, and stops a change the stock cannot take before asking', async () => {
    const port = await signedInPort('li', 'catalogue')
    const products = new ProductsPage(port)
    products.state.keyword = '口红'
    await products.search()
    // The list shows the product's total over its combinations. The first combination holds 5 of
    // these 6, so lowering it by 2 later gives 3 for the combination and 4 for the product.
    expect(products.state.products).toEqual([expect.objectContaining({ id: shop.lipstick.productId, stock: 6 })])

    const panel = new ProductPanel(port, () => products.load())
    await panel.open(shop.lipstick.productId)
    // Taking 9 from 5 would go below zero. The panel knows the current stock from `open`, so it
    // refuses by itself, and the request log proves that no stock call left the port.
    panel.state.stock = { specInfoId: shop.lipstick.specIds[0]!, change: -9, reason: '破损' }
    await panel.changeStock()
    expect(port.failures).toEqual(['库存不足，当前库存5件'])
    expect(port.requests.some((r) => r.url.endsWith('/stock'))).toBe(false)

    panel.state.stock = { specInfoId: shop.lipstick.specIds[0]!, change: -2, reason: '盘点破损' }
    await panel.changeStock()
    expect(port.successes).toEqual(['库存已更新'])
    expect(panel.state.product!.combinations[0]).toMatchObject({ stock: 3 })
    // The newest change stands first and carries the name of the signed-in staff member, which the
    // test never typed into the form.
    expect(panel.state.product!.stockChanges[0]).toMatchObject({ change: -2, reason: '盘点破损', staffName: 'li' })
    // The form is emptied after a success, so pressing the button again does not repeat the
    // change.
    expect(panel.state.stock).toMatchObject({ change: 0, reason: '' })
    // The total in the list follows through the `load` callback given to the panel.
    expect(products.state.products[0]).toMatchObject({ stock: 4 })
    const stored = await t.db.selectFrom('product_spec_infos').select('stock').where('id', '=', shop.lipstick.specIds[0]!).executeTakeFirstOrThrow()
    expect(stored.stock).toBe(3)
  })

  it('puts an uploaded picture as the cover, keeping the photos, and takes the product off the shelf after asking', async () => {
    const port = await signedInPort('li', 'catalogue')
    const panel = new ProductPanel(port)
    await panel.open(shop.watch.productId)
    // The photo values are noted before the upload, because replacing the cover must leave them as
    // they are and in the same order.
    const photos = panel.state.product!.photos.map((p) => p.value)
    const bytes = await samplePicture('png')
    await panel.setCover({ name: 'cover.png', size: bytes.length, blob: new Blob([new Uint8Array(bytes)]) })
    expect(port.successes).toEqual(['主图已更换'])
    expect(panel.state.product!.cover.url).toMatch(/^\/kortaCommon\/showImg\//)
    expect(panel.state.product!.photos.map((p) => p.value)).toEqual(photos)

    // One refusal is queued, and it answers the first question. The second toggle finds the queue
    // empty and goes through, so the port agrees by default. Two recorded questions show that both
    // toggles asked.
    port.confirmAnswers.push(false)
    await panel.toggleShelf()
    expect(panel.state.product!.status).toBe(1)
    await panel.toggleShelf()
    expect(panel.state.product!.status).toBe(0)
    expect(port.confirms).toHaveLength(2)
  })
})

describe('the coupons screen', () => {
  it('makes a rate batch for a product and lists it with its value', async () => {
    const port = await signedInPort('li', 'catalogue')
    const page = new CouponsPage(port)
    page.create()
    // With discount type 2 the amount is a rate and not a sum of money: 85 stands for paying 85%
    // of the price, as the batch's name says.
    Object.assign(page.state.form, {
      batchCode: 'LIP85', name: '口红八五折', discountType: 2, amount: 85, prodId: String(shop.lipstick.productId),
      startTime: '2025-06-01 00:00:00', endTime: '2025-06-30 23:59:59', publishCount: 50,
    })
    await page.save()
    expect(port.successes).toEqual(['券批次已创建'])
    expect(page.state.batches).toEqual([expect.objectContaining({ batchCode: 'LIP85', amount: 85, prodName: '丝绒口红', publishCount: 50 })])
    // `create` starts a second form, and reusing the code makes the service refuse it. The form
    // must stay open, so that the code can be corrected without typing the rest again.
    page.create()
    Object.assign(page.state.form, { batchCode: 'LIP85', name: '又一个', amount: 10, startTime: '2025-06-01 00:00:00', endTime: '2025-06-30 23:59:59' })
    await page.save()
    expect(port.failures).toEqual(['券批次编号已存在'])
    expect(page.state.editing).toBe(true)
  })
})

describe('the after-sales screen', () => {
  it('shows the waiting refund first, approves it, and the order’s detail then holds the money sent back', async () => {
    const port = await signedInPort('wang', 'operator')
    const member = memberCalls(t)
    const older = await sandboxPaidOrder(t, shop)
    const newer = await sandboxPaidOrder(t, shop)
    // The refunds are asked for one after the other, the older order first, and the list must keep
    // that order: whoever has waited longest is on top.
    for (const billId of [older, newer]) expect((await member.refund(shop.auth, billId)).json().status).toBe(0)
    const [olderCase] = await casesOf(t, older)

    const page = new AfterSalesPage(port)
    await page.onShow()
    expect(page.state.cases.map((c) => c.billQueryNumber)).toEqual([(await orderRow(t, older)).bill_query_number, (await orderRow(t, newer)).bill_query_number])
    // The first case is opened without a click, so `approve` below acts on it.
    expect(page.state.chosen).toMatchObject({ id: olderCase!.id, next: 'decide' })
    await page.approve()
    expect(port.successes).toEqual(['已同意退款，款项原路退回'])
    // Once decided, the case leaves the waiting list but stays open in the page, with its new
    // status and no further step.
    expect(page.state.chosen).toMatchObject({ id: olderCase!.id, statusLabel: '已同意', billStatus: 91, next: '' })
    expect(page.state.cases).toHaveLength(1)
    expect((await orderRow(t, older)).status).toBe(91)
    // The refund finishes after the approval has been answered. Without this wait the detail could
    // be read before the refund counts as paid back.
    await settled(t, olderCase!.id)

    const detail = new OrderDetailPanel(port)
    await detail.open(page.state.chosen!.billQueryNumber)
    expect(detail.state.order!.refunds).toEqual([expect.objectContaining({ id: olderCase!.id, kind: '退款', status: '已同意', refundState: '已退款', refundNo: olderCase!.refund_no })])
    detail.openCase(olderCase!.id)
    expect(port.routes.at(-1)).toBe(`/aftersales?id=${olderCase!.id}`)
  })

  it('shows a return’s proof at 300 × 300 beside its full size, and pays it back only for the parcel of its waybill', async () => {
    const port = await signedInPort('wang', 'operator')
    const billId = await sandboxPaidOrder(t, shop)
    await moveOrderTo(t, billId, 25)
    const [line] = await linesOf(t, billId)
    // The picture is uploaded first, under the order line's id, and the id it returns is then
    // named in the return request.
    const proof = await uploadAs(t, shop.member.token, 'BILL_RETURN', line!.id)
    expect((await memberCalls(t).ret(shop.auth, line!.id, [proof], { expressNumber: 'YT2026122401' })).json().status).toBe(0)

    const page = new AfterSalesPage(port)
    await page.onShow()
    const shown = page.state.chosen!
    expect(shown).toMatchObject({ kind: 'return', next: 'decide', expressNumber: 'YT2026122401' })
    expect(shown.pictures).toEqual([expect.stringMatching(new RegExp(`/kortaCommon/showImg/${proof}$`))])
    // The preview is an absolute address, while `inject` calls the app in-process, so the host is
    // dropped and the path and query are kept.
    const preview = await t.app.inject({ method: 'GET', url: new URL(shown.previews[0]!).pathname + new URL(shown.previews[0]!).search })
    // The size is measured from the picture's bytes, so a preview that is merely labelled 300 ×
    // 300 would fail.
    expect(await sharp(preview.rawPayload).metadata()).toMatchObject({ width: 300, height: 300 })

    await page.approve()
    // Approving a return sends no money yet, unlike approving a refund: the next step is to
    // receive the parcel.
    expect(page.state.chosen).toMatchObject({ statusLabel: '已同意', next: 'receive' })
    page.state.waybill = 'YT2026999999'
    await page.receive()
    expect(port.failures).toEqual(['快递单号与退货申请不符'])
    // The wrong number stays in the field for correction, and the case has no receiving time, so
    // nothing was recorded as arrived.
    expect(page.state.waybill).toBe('YT2026999999')
    expect((await casesOf(t, billId))[0]!.goods_received_at).toBeNull()

    // The same waybill in lower case with spaces around it is accepted, so the comparison ignores
    // both.
    page.state.waybill = ' yt2026122401 '
    await page.receive()
    expect(port.successes.at(-1)).toBe(`已确认收货，退款￥${shown.amount.toFixed(2)}已发起`)
    expect(page.state.chosen).toMatchObject({ receivedBy: 'wang', next: '' })
    // Receiving the parcel starts the refund, so the test waits for it to finish before it reads
    // the order's status.
    await settled(t, shown.id)
    expect((await orderRow(t, billId)).status).toBe(92)
  })
})

describe('the chat screen', () => {
  it('opens the waiting conversation with the member’s orders beside it, and the reply reaches the member', async () => {
    const port = await signedInPort('wang', 'operator')
    const billId = await paidTestOrder(t, shop)
    const chat = await chatSession(t, shop.member.token)
    expect((await sendText(t, chat.auth, '订单什么时候发？')).json().status).toBe(0)

    const page = new ChatPage(port)
    await page.onShow()
    expect(page.state.conversations).toEqual([expect.objectContaining({ waiting: true, unread: 1, lastMessage: '订单什么时候发？' })])
    await page.open(page.state.conversations[0]!.conversationId)
    expect(page.state.messages.map((m) => m.text)).toEqual(['订单什么时候发？'])
    expect(page.state.orders.map((o) => o.billId)).toEqual([billId])
    // Opening the conversation marks it read, and the count drops from 1 to 0 in the list already
    // on screen.
    expect(page.state.conversations[0]!.unread).toBe(0)
    expect(page.orderLink(page.state.orders[0]!.billQueryNumber)).toBe(`/orders?number=${page.state.orders[0]!.billQueryNumber}`)

    page.state.text = '今天下午发出'
    await page.send()
    // The member's own message carries an empty staff name, while the reply carries the name of
    // the account signed in on the port.
    expect(page.state.messages.map((m) => [m.from, m.text, m.staffName])).toEqual([['member', '订单什么时候发？', ''], ['staff', '今天下午发出', 'wang']])
    expect((await history(t, chat.auth)).map((m) => m.text)).toEqual(['订单什么时候发？', '今天下午发出'])
    // The page is put away before the hook closes the app it talks to.
    page.onHide()
  })
})
