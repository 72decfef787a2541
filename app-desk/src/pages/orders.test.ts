/*
 * Runs the order screens' logic without a browser: each case builds a page or panel on a
 * MemoryDeskPort, sets its state, calls its methods and reads what the port recorded. The handler
 * given to the port answers in the service's place, while requests, failures and successes show
 * what was sent and what the staff member was told. Several cases rest on an absence, such as a
 * request that a failed check must hold back.
 */
import { describe, expect, it } from 'vitest'

import { deskAnswer, MemoryDeskPort, textFile } from '../../../tests/support/deskPort'
import { BatchShipPanel } from './batchShip'
import { OrderDetailPanel } from './orderDetail'
import { OrdersPage } from './orders'

import type { DeskHttpResponse } from '../platform/port'

const page = (orders: number[], total = orders.length) => deskAnswer({ orders: orders.map((billId) => ({ billId })), page: 1, size: 20, total })

describe('OrdersPage', () => {
  it('keeps the list of the newest request when an older answer arrives after it', async () => {
    const answers: ((res: DeskHttpResponse) => void)[] = []
    // Each request parks its resolver here, so the test decides which answer arrives first;
    // answers[0] belongs to status 22 and answers[1] to status 23.
    const port = new MemoryDeskPort(() => new Promise((resolve) => answers.push(resolve)))
    const list = new OrdersPage(port)
    const first = list.tapTab(22)
    const second = list.tapTab(23)
    // Read without waiting, so both taps must have sent their requests before their first pause.
    answers[1]!(page([23]))
    await second
    // The older answer comes last with ticket 1 while the page's counter stands at 2, so load
    // drops it and leaves the loading flag alone.
    answers[0]!(page([22]))
    await first
    expect(list.state.orders.map((o) => o.billId)).toEqual([23])
    expect(list.state.loading).toBe(false)
  })

  it('keeps what it showed when the service is not reached', async () => {
    let reach = true
    // The handler reads reach at each request, so turning it off after the first load fails only
    // the second one.
    const port = new MemoryDeskPort(() => (reach ? page([1, 2]) : Promise.reject(new Error('offline'))))
    const list = new OrdersPage(port)
    await list.load()
    reach = false
    await list.pageTo(2)
    expect(list.state.orders.map((o) => o.billId)).toEqual([1, 2])
    expect(port.failures).toEqual(['网络连接失败，请稍后重试'])
  })
})

describe('OrdersPage.tapCustoms', () => {
  it('lists the orders customs holds, and a status tab goes back to the list by status', async () => {
    const port = new MemoryDeskPort(() => page([7]))
    const list = new OrdersPage(port)
    await list.tapCustoms()
    await list.tapTab(22)
    // The empty search text is left out of the address instead of being sent as a bare q.
    expect(port.requests.map((r) => r.url)).toEqual(['/admin/customs/orders?page=1&size=20', '/admin/orders?status=22&page=1&size=20'])
    expect(list.state.customs).toBe(false)
  })
})

describe('OrderDetailPanel.redeclare', () => {
  // Status 22 with an unshipped line would allow shipping, so only customsState decides the two
  // expectations below.
  const held = { billQueryNumber: '2026', billStatus: 22, customsState: 'mismatch', lines: [{ billItemId: 1, expressNumber: '' }] }

  it('offers no shipping while customs holds the order', () => {
    const panel = new OrderDetailPanel(new MemoryDeskPort())
    panel.state.order = held as never
    expect(panel.shippable).toBe(false)
    panel.state.order = { ...held, customsState: 'declared' } as never
    expect(panel.shippable).toBe(true)
  })

  it('declares as it was without a buyer, corrects to the payer with both fields, and asks nothing with one', async () => {
    const answers = ['mismatch', 'declared']
    const port = new MemoryDeskPort(() => deskAnswer({ customsState: answers.shift() }))
    const panel = new OrderDetailPanel(port)
    // With open replaced by a no-op, a reload can add no request to the list compared below.
    panel.open = async () => undefined
    panel.state.order = held as never
    await panel.redeclare()
    Object.assign(panel.state, { buyerName: '周小满', buyerIdNum: '' })
    await panel.redeclare()
    // The spaces around the number must be gone from the body sent.
    Object.assign(panel.state, { buyerIdNum: ' 310104198807150027 ' })
    await panel.redeclare()
    expect(port.requests.map((r) => [r.url, JSON.parse(r.body!)])).toEqual([
      ['/admin/orders/2026/customs', {}],
      ['/admin/orders/2026/customs', { realName: '周小满', idNum: '310104198807150027' }],
    ])
    expect(port.failures).toEqual(['已重新申报，支付人与订购人仍不一致', '请同时填写订购人姓名和身份证号码'])
    expect(port.successes).toEqual(['海关申报成功'])
  })
})

describe('OrderDetailPanel.ship', () => {
  // Each row spoils one field and leaves the other two good, so the message names the check that
  // stopped it; a waybill of blanks counts as empty.
  it.each([
    [{ courier: '', waybill: 'SF1', lines: [1] }, '请选择快递公司'],
    [{ courier: 'jd', waybill: '  ', lines: [1] }, '请填写快递单号'],
    [{ courier: 'jd', waybill: 'JD1234567', lines: [] }, '请选择要发货的商品'],
  ])('asks nothing of the service for %o: %s', async (form, text) => {
    const port = new MemoryDeskPort(() => deskAnswer())
    const panel = new OrderDetailPanel(port)
    panel.state.order = { billQueryNumber: '2026', billStatus: 22, lines: [{ billItemId: 1, expressNumber: '' }] } as never
    Object.assign(panel.state, form)
    await panel.ship()
    expect(port.failures).toEqual([text])
    expect(port.requests).toEqual([])
  })

  it('names the lines only when some of the waiting ones stay behind', async () => {
    const port = new MemoryDeskPort(() => deskAnswer({ billStatus: 22, waitingLines: [2], order: {} }))
    const panel = new OrderDetailPanel(port)
    panel.open = async () => undefined
    panel.state.order = { billQueryNumber: '2026', billStatus: 22, lines: [{ billItemId: 1, expressNumber: '' }, { billItemId: 2, expressNumber: '' }, { billItemId: 3, expressNumber: 'SF9' }] } as never
    Object.assign(panel.state, { courier: 'jd', waybill: 'JD1234567', lines: [1, 2] })
    await panel.ship()
    Object.assign(panel.state, { lines: [1] })
    await panel.ship()
    expect(port.requests.map((r) => JSON.parse(r.body!))).toEqual([{ courier: 'jd', waybill: 'JD1234567' }, { courier: 'jd', waybill: 'JD1234567', lines: [1] }])
  })
})

describe('BatchShipPanel.choose', () => {
  it('refuses a file over 1MB without reading it, and sends nothing when no row could be read', async () => {
    const port = new MemoryDeskPort(() => deskAnswer([]))
    const batch = new BatchShipPanel(port)
    // Only a name and a size are given, so the refusal has to come from the size alone.
    await batch.choose({ name: 'big.csv', size: 2 * 1024 * 1024 })
    expect(port.failures).toEqual(['文件不能超过1MB'])
    await batch.choose(textFile('empty.csv', '订单号,快递公司,快递单号\n'))
    expect(batch.state.problems).toEqual([{ line: 0, text: '文件中没有发货数据' }])
    await batch.send()
    expect(port.requests).toEqual([])
  })
})
