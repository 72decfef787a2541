// The after-sales screens against the real service: a refund applied for from the order detail, decided at the
// desk, and followed on the after-sales list and detail; an evaluation refused and sent again.
import { describe, expect, it } from 'vitest'

import { CommentPage } from '../../app/src/pages/my/comment'
import { OrderDetailPage } from '../../app/src/pages/my/orderdetail'
import { AfterSaleDetailPage } from '../../app/src/pages/my/shouhoudetail'
import { AfterSalesListPage } from '../../app/src/pages/my/shouhou'
import { RefundApplyPage } from '../../app/src/pages/my/tuikuan'
import { casesOf, deskCalls, linesOf, moveOrderTo, sandboxPaidOrder, uploadAs } from '../../server/test/afterSales'
import { makeTestApp } from '../../server/test/app'
import { deskTestSettings, staffSession } from '../../server/test/desk'
import { orderRow } from '../../server/test/orders'
import { orderShop } from '../../server/test/shop'
import { injectShell } from '../support/inject'

/**
 * Turns an in-app address into the string parameters a page's onLoad receives. The host is a
 * filler, since URL cannot parse a bare path.
 */
const queryOf = (url: string) => Object.fromEntries(new URL('http://x' + url).searchParams)

describe('the after-sales screens against the service', () => {
  it('apply for a refund from the order detail and follow its rejection', async () => {
    const t = await makeTestApp({ settings: deskTestSettings })
    try {
      const shop = await orderShop(t)
      const billId = await sandboxPaidOrder(t, shop)
      const shell = injectShell(t.app)
      // Signs the app in as the member who owns the order.
      shell.storage.set('token', shop.member.token)
      shell.storage.set('sminfo', { realName: '', idNum: '' })

      const detail = new OrderDetailPage(shell)
      await detail.onLoad({ billType: '1', billId: String(billId), billCompanyId: '', type: '' })
      detail.tapRefund()
      const apply = new RefundApplyPage(shell)
      // Loads the next page with the parameters the previous page really navigated with, so the
      // test fails if the two pages disagree about them.
      await apply.onLoad(queryOf(shell.lastNavigation!.url!))
      expect(apply.state.mode).toBe('refund')
      // The form proposes the whole order total, converted from fen to yuan.
      expect(Number(apply.state.refundAmount)).toBe((await orderRow(t, billId)).total_fen / 100)
      // Queued before the tap, because the picker takes its answer during it. The choice is
      // checked at the end, where the reason reads 未按约定时间发货.
      shell.pickerAnswers.push(3)
      await apply.tapReason()
      apply.state.explanation = '三天没发货'
      await apply.tapSave()
      expect(shell.toastTexts.at(-1)).toBe('等待审核中，即将跳转联系客服')
      expect((await orderRow(t, billId)).status).toBe(21)

      const [c] = await casesOf(t, billId)
      const desk = await staffSession(t)
      expect((await deskCalls(t).reject(desk.auth, c.id, '商品已打包出库')).json().status).toBe(0)

      const list = new AfterSalesListPage(shell)
      await list.onLoad()
      expect(list.rows.map((r) => [r.record.reType, r.record.billId])).toEqual([['refund', billId]])
      list.tapCase(list.state.cases[0])
      const caseDetail = new AfterSaleDetailPage(shell)
      await caseDetail.onLoad(queryOf(shell.lastNavigation!.url!))
      expect(caseDetail.review?.label).toBe('已驳回')
      // The desk gave a reason for the rejection, yet the view is expected to leave its rejection
      // field undefined.
      expect(caseDetail.view).toMatchObject({ reason: '未按约定时间发货', rejection: undefined })
    } finally {
      // In finally, so the app is closed even when an expectation fails.
      await t.close()
    }
  })

  it('evaluate a received line with a picture after a refusal kept the text', async () => {
    const t = await makeTestApp()
    try {
      const shop = await orderShop(t)
      const billId = await sandboxPaidOrder(t, shop)
      // Puts the order straight into the received state, as only a received line can be evaluated
      // in this flow.
      await moveOrderTo(t, billId, 24)
      const [line] = await linesOf(t, billId)
      const shell = injectShell(t.app)
      shell.storage.set('token', shop.member.token)
      const page = new CommentPage(shell)
      page.onLoad({ billItemId: String(line.id) })
      page.blurContent('颜色很正')
      // Uploaded by a different member, which is what makes the service refuse the evaluation.
      page.state.pictures.push(await uploadAs(t, (await t.createMember()).token, 'BILL_EVALUATE', line.id))
      await page.tapPublish()
      expect(shell.toasts.at(-1)).toEqual({ text: '图片不存在或不是您上传的', icon: 'none', duration: 1500 })
      expect(page.state.content).toBe('颜色很正')

      // Swaps in a picture of the member's own. The text is not entered again, so the second
      // attempt depends on the page having kept it.
      page.state.pictures.splice(0, 1, await uploadAs(t, shop.member.token, 'BILL_EVALUATE', line.id))
      await page.tapPublish()
      expect(shell.toasts.at(-1)).toEqual({ text: '保存成功', icon: 'success', duration: 1500 })
      // The order moves from 24 to 25 once its line is evaluated.
      expect((await orderRow(t, billId)).status).toBe(25)
    } finally {
      await t.close()
    }
  })
})
