/*
 * Tests how one after-sales case is read and shown, for returns, refunds and an unknown kind.
 * `open` scripts a single detail route, loads the page and hands back the shell and the page. The
 * tests then read the computed `review` and `view`, plus the toasts and the clipboard.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

import { MemoryShell, envelopeResponse, scriptedHttp } from '../../platform/memory'
import { AfterSaleDetailPage } from './shouhoudetail'

import type { HttpResponse } from '../../platform/shell'

/**
 * With a price of 10 for 3 pieces the unit price is 3.33; the review time differs from the
 * creation time, so the tests can tell which is shown.
 */
const RETURN = {
  returnStatus: 7, createdTime: '2025-06-02 10:00:00', harvestTime: '2025-06-03 09:00:00', costPrice: 10, prodName: '补水面膜', prodCover: 'pic', type: 1,
  prodAmount: 3, billNumber: 'ZV1', returnReason: '卖家发错货', expressNumber: 'SF123456', unHarvestReason: '商品已拆封使用',
}
/**
 * The refund has no review time but does have an `unHarvestReason`, which must not appear as a
 * rejection.
 */
const REFUND = { refundStatus: 3, createdTime: '2025-06-02 10:00:00', refundTime: '', costPrice: 440, prodName: '丝绒口红', prodCover: 'pic', type: 1, prodAmount: 2, billNumber: 'ZV2', refundReason: '其他', unHarvestReason: '已发货' }

/**
 * The route puts the order id before the line id, so swapped arguments would find no scripted
 * answer.
 */
async function open(reType: string, answer: () => HttpResponse) {
  const shell = new MemoryShell(scriptedHttp({ [`GET /billServer/returnGoods/info/1/101/${reType}`]: answer }))
  shell.storage.set('token', 'tk')
  const page = new AfterSaleDetailPage(shell)
  // The 99 in the query is a decoy: the expected totals come from the record, such as 10.00 for
  // the return.
  await page.onLoad({ billItemId: '101', billId: '1', reType, costprice: '99' })
  return { shell, page }
}

describe('the after-sales detail', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('shows a rejected return with its review time, the line and the rejection reason', async () => {
    // Both records are in the answer, so the result proves that the kind picks the right one.
    const { page } = await open('return', () => envelopeResponse(0, { return: RETURN, refund: REFUND }))
    expect(page.review).toEqual({ label: '已驳回', time: '2025-06-03 09:00:00' })
    expect(page.view).toMatchObject({
      total: '10.00',
      line: { name: '补水面膜', amount: 3, unitPrice: '3.33', picture: '/kortaCommon/showImg/pic?imageSize=_100x100' },
      billNumber: 'ZV1',
      reason: '卖家发错货',
      expressNumber: 'SF123456',
      harvestTime: '2025-06-03 09:00:00',
      rejection: '商品已拆封使用',
    })
  })

  it('shows a rejected refund as "已驳回" with the application time, but never a rejection reason', async () => {
    const { page } = await open('refund', () => envelopeResponse(0, { refund: REFUND }))
    expect(page.review).toEqual({ label: '已驳回', time: '2025-06-02 10:00:00' })
    // The empty `refundTime` turns into `undefined`, which is also why the review above falls back
    // to the application time.
    expect(page.view).toMatchObject({ total: '440.00', reason: '其他', rejection: undefined, refundTime: undefined })
  })

  it('shows only the state and the amount for a record without a product', async () => {
    // Without a product name the whole line is left out, while the state and the total remain.
    const { page } = await open('return', () => envelopeResponse(0, { return: { returnStatus: 5, createdTime: 'T', costPrice: 1 } }))
    expect(page.review?.label).toBe('审核中')
    expect(page.view).toMatchObject({ total: '1.00', line: undefined })
  })

  it('says "参数为空" for an answer without data and shows nothing for a refused one or another kind', async () => {
    const empty = await open('return', () => envelopeResponse(0))
    expect(empty.shell.toastTexts).toEqual(['参数为空'])
    const refused = await open('return', () => envelopeResponse(500, undefined, 'x'))
    expect(refused.page.view).toBeUndefined()
    expect(refused.shell.toasts).toEqual([])
    // The request itself succeeds here; the kind alone keeps the returned record from being shown.
    const other = await open('exchange', () => envelopeResponse(0, { return: RETURN }))
    expect(other.page.view).toBeUndefined()
  })

  it('copies the order number', async () => {
    const { shell, page } = await open('return', () => envelopeResponse(0, { return: RETURN }))
    await page.tapCopy()
    expect(shell.copied).toEqual(['ZV1'])
    expect(shell.toasts.at(-1)).toEqual({ text: '复制成功', icon: 'success', duration: 1500 })
  })
})
