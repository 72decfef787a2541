/*
 * Drives LogisticsPage against a MemoryShell with one scripted route and checks the state, toasts
 * and loading indicator it leaves behind. Each test chooses the answer, awaits onLoad and then
 * moves fake time on, because the indicator goes away by a timer that starts with the answer.
 * Refusals and lost calls end differently: the first resolve with a toast, the second reject.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

import { MemoryShell, envelopeResponse, scriptedHttp } from '../../platform/memory'
import { LogisticsPage } from './logistics'

import type { HttpResponse } from '../../platform/shell'

const RECORD = {
  courierCompany: '顺丰速运',
  mailNo: 'SF1234567890',
  status: 0,
  transitDetail: [{ time: '2026-12-24 16:03:12', status: 10, message: '顺丰速运已揽收' }],
}

/**
 * The route is fixed to item 31, so a test reaches its answer only by opening the page with
 * billItemId '31'.
 */
function open(answer: () => HttpResponse | Promise<HttpResponse>, token = 'tk') {
  const shell = new MemoryShell(scriptedHttp({ 'GET /billServer/item/getLogistics/31': answer }))
  if (token) shell.storage.set('token', token)
  return { shell, page: new LogisticsPage(shell) }
}

describe('logistics screen', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('asks for the line under "获取中" with the bearer header, hides the indicator 100 ms after the answer, and puts the address in', async () => {
    const { shell, page } = open(() => envelopeResponse(0, RECORD))
    await page.onLoad({ billItemId: '31', billId: '11', address: '上海市市辖区徐汇区漕溪北路88号' })
    expect(shell.requests.map((r) => [r.method, r.url, r.headers.Authorization])).toEqual([['GET', '/billServer/item/getLogistics/31', 'bearer tk']])
    expect(shell.loading).toEqual(['获取中'])
    // 99 ms and then 1 ms pin the edge: the indicator is still up at 99 and gone at 100.
    vi.advanceTimersByTime(99)
    expect(shell.loadingVisible).toBe(true)
    vi.advanceTimersByTime(1)
    expect(shell.loading).toEqual(['获取中', null])
    expect(page.state.logistics).toEqual({ ...RECORD, addr: '上海市市辖区徐汇区漕溪北路88号' })
    expect(shell.toasts).toEqual([])
  })

  it('leaves the address out when it was opened without one', async () => {
    const { page } = open(() => envelopeResponse(0, RECORD))
    await page.onLoad({ billItemId: '31' })
    // onLoad turns a missing address into '', so the key is there and blank.
    expect(page.state.logistics.addr).toBe('')
  })

  it.each([
    ['a refusal', () => envelopeResponse(500, undefined, '订单商品不存在')],
    ['a lost sign-in', () => envelopeResponse(511, undefined, 'token失效')],
  ])('shows "物流获取失败" and an empty page after %s', async (_, answer) => {
    const { shell, page } = open(answer)
    await page.onLoad({ billItemId: '31', address: '上海市' })
    expect(shell.toasts).toEqual([{ text: '物流获取失败', icon: 'none', duration: 1500 }])
    // The page returns before it merges anything, so not even the given address shows up.
    expect(page.state.logistics).toEqual({})
    vi.advanceTimersByTime(100)
    expect(shell.loadingVisible).toBe(false)
    expect(shell.navigations).toEqual([])
  })

  it('hides the indicator and keeps the page empty when the call gets no answer', async () => {
    const { shell, page } = open(() => Promise.reject(new Error('offline')))
    // The rejection passes through the loading wrapper to the caller, and the hide still follows
    // 100 ms later.
    await expect(page.onLoad({ billItemId: '31' })).rejects.toThrow()
    vi.advanceTimersByTime(100)
    expect(shell.loadingVisible).toBe(false)
    expect(page.state.logistics).toEqual({})
  })
})
