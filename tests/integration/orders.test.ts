// The order screens against the real service: a paid order followed to the end, the desk shipping it between.
import { describe, expect, it, vi } from 'vitest'

import { OrderListPage } from '../../app/src/pages/my/order'
import { OrderDetailPage } from '../../app/src/pages/my/orderdetail'
import { deskTestSettings, staffSession } from '../../server/test/desk'
import { makeTestApp } from '../../server/test/app'
import { orderRow, placeTestOrder, stockOf } from '../../server/test/orders'
import { orderNumbers, paidTestOrder } from '../../server/test/orderStates'
import { orderShop } from '../../server/test/shop'
import { injectShell } from '../support/inject'

// Drives the order pages and the service in one process: the shell from injectShell carries the
// pages' requests to the app, while the test uses the admin route and the database for what a
// shopper cannot do or see. Each test builds its own app and closes it in a finally block, so a
// failed expectation leaves no app open and no order reaches the other test.
describe('the order screens against the service', () => {
  it('follow a paid order through reminder, shipping, receipt and the detail', async () => {
    const t = await makeTestApp({ settings: deskTestSettings })
    try {
      const shop = await orderShop(t)
      const billId = await paidTestOrder(t, shop)
      const shell = injectShell(t.app)
      shell.storage.set('token', shop.member.token)
      shell.storage.set('sminfo', { realName: '', idNum: '' })

      const list = new OrderListPage(shell)
      await list.onLoad({ type: '2' })
      expect(list.rows.map((r) => [r.order.billId, r.controls.map((c) => c.text)])).toEqual([[billId, ['提醒发货', '申请退款']]])
      await list.tapRemind(list.state.orders[0])
      expect(shell.toasts.at(-1)?.text).toBe('提醒发货成功')

      const desk = await staffSession(t)
      const { bill_query_number } = await orderNumbers(t, billId)
      // The desk route is addressed by bill_query_number, not by the billId the shopper's pages
      // use, hence the lookup just before.
      const shipped = await t.app.inject({ method: 'POST', url: `/admin/orders/${bill_query_number}/ship`, headers: desk.auth, payload: { courier: 'shunfeng', waybill: 'SF1234567890' } })
      expect(shipped.json().data.billStatus).toBe(23)

      await list.tapTab('3')
      const row = list.state.orders[0]
      list.tapDetail(row)
      const detail = new OrderDetailPage(shell)
      // The detail page opens with exactly the query that tapDetail navigated to, so a parameter
      // lost between the two pages fails here. The recorded url is only a path, and URL needs a
      // host to parse it.
      await detail.onLoad(Object.fromEntries(new URL('http://x' + shell.lastNavigation!.url).searchParams))
      expect([detail.statusText, detail.state.courierName, detail.state.order?.expressNumber]).toEqual(['待收货', '顺丰速运', 'SF1234567890'])
      expect(detail.lines[0].controls.map((c) => c.text)).toEqual(['查看物流'])

      // Only setTimeout is faked, and nobody advances it, so a delayed step scheduled by
      // tapReceipt cannot run on into the checks below.
      vi.useFakeTimers({ toFake: ['setTimeout'] })
      await detail.tapReceipt()
      vi.useRealTimers()
      expect(shell.toasts.at(-1)).toEqual({ text: '已确认收货', icon: 'success', duration: 1500 })
      expect((await orderRow(t, billId)).status).toBe(24)
      await list.tapTab('')
      expect(list.state.orders[0].billStatus).toBe(24)
    } finally {
      await t.close()
    }
  })

  it('cancel an unpaid order from its detail and put its stock back', async () => {
    const t = await makeTestApp()
    try {
      const shop = await orderShop(t)
      const billId = await placeTestOrder(t, shop)
      const shell = injectShell(t.app)
      shell.storage.set('token', shop.member.token)
      const detail = new OrderDetailPage(shell)
      // The text fits a 30-minute limit: 30 less 4.5 leaves 25.5, shown as 25.
      t.clock.advance(4 * 60_000 + 30_000)
      await detail.onLoad({ billType: '1', billId: String(billId), billCompanyId: '0', type: '1' })
      expect(detail.closingLine).toBe('25分钟之后，订单关闭')
      await detail.tapCancel()
      expect(shell.toasts.at(-1)?.text).toBe('取消成功')
      expect((await orderRow(t, billId)).status).toBe(4)
      expect(await stockOf(t, shop.lipstick.specIds[0])).toBe(5)
    } finally {
      await t.close()
    }
  })
})
