/*
 * Tests paging, derived prices and navigation of the after-sales list. Each test scripts a queue
 * of page answers, and the recorded requests show whether reaching the bottom asked for another
 * page. The cases cover a short page, a full one, an empty one and a refused one, since each
 * leaves the paging state different.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

import { MemoryShell, envelopeResponse, scriptedHttp } from '../../platform/memory'
import { AfterSalesListPage } from './shouhou'

import type { AfterSaleListRecord } from '../../../../contract/afterSales'
import type { HttpResponse } from '../../platform/shell'

const record = (n: number, extra: Partial<AfterSaleListRecord> = {}): AfterSaleListRecord => ({
  billItemId: 100 + n, billId: n, reType: 'return', billNumber: `ZV${n}`, createdTime: '2025-06-02 10:00:00', type: 1, prodCoverId: 'pic',
  prodName: '补水面膜', firstSpecsName: '10片', secondSpecsName: '', prodAmount: 3, costPrice: 10, ...extra,
})
const page = (from: number, count: number) => Array.from({ length: count }, (_, i) => record(from + i))

/**
 * Every request takes the next answer from the queue; one request more than scripted would throw,
 * as `shift` then returns `undefined`.
 */
function open(pages: (() => HttpResponse)[]) {
  const shell = new MemoryShell(scriptedHttp({ 'GET /billServer/returnGoods/getReturnLists': () => pages.shift()!() }))
  shell.storage.set('token', 'tk')
  return { shell, list: new AfterSalesListPage(shell) }
}

describe('the after-sales list', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('asks ten a page with the fixed filter and shows each case’s unit price and total', async () => {
    const { shell, list } = open([() => envelopeResponse(0, [record(1)])])
    await list.onLoad()
    expect(shell.requests[0].url).toBe('/billServer/returnGoods/getReturnLists?pages=1&sizes=10&returnStatus=1')
    // 10 / 3 gives 3.33 a piece, while the total stays at the recorded 10.00.
    expect(list.rows[0]).toMatchObject({ unitPrice: '3.33', total: '10.00', spec: '10片' })
    // One row is less than the ten asked for, so the list counts as finished and reaching the
    // bottom sends nothing.
    expect(list.state.paging).toMatchObject({ flag: true, more: 'nomore' })
    list.onReachBottom()
    expect(shell.requests).toHaveLength(1)
  })

  it('asks for the next page after a full one, and again after an empty one', async () => {
    const { shell, list } = open([() => envelopeResponse(0, page(1, 10)), () => envelopeResponse(0, []), () => envelopeResponse(0, page(11, 2))])
    await list.onLoad()
    await list.onReachBottom()
    // An empty page does not end the list: the flag stays false and the next call asks for page 3.
    expect(list.state.paging.flag).toBe(false)
    await list.onReachBottom()
    expect(shell.requests.map((r) => new URL(r.url, 'http://x').searchParams.get('pages'))).toEqual(['1', '2', '3'])
    // Ten rows, then none, then two.
    expect(list.state.cases).toHaveLength(12)
  })

  it('asks nothing more after a refused page, and says nothing', async () => {
    const { shell, list } = open([() => envelopeResponse(0, page(1, 10)), () => envelopeResponse(500, undefined, 'x')])
    await list.onLoad()
    await list.onReachBottom()
    // The refused page leaves the list claimed, so this second call sends no request.
    await list.onReachBottom()
    expect(shell.requests).toHaveLength(2)
    expect(shell.toasts).toEqual([])
    expect(list.state.cases).toHaveLength(10)
  })

  it('opens a case by its line, order and kind', async () => {
    const { shell, list } = open([() => envelopeResponse(0, [record(1, { reType: 'refund' })])])
    await list.onLoad()
    list.tapCase(list.state.cases[0])
    expect(shell.lastNavigation).toEqual({ op: 'open', url: '/pages/my/shouhoudetail?billItemId=101&billId=1&reType=refund' })
  })
})
