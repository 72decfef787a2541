/*
 * Checks the older leader screen against a single scripted route for the batch list. Each test
 * supplies that route's answer, calls the page's handlers and reads the shell's record of
 * requests, toasts and navigation.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

import { batchRecord } from '../../../../tests/support/couponFixtures'
import { MemoryShell, envelopeResponse, scriptedHttp } from '../../platform/memory'
import { OlderLeaderBagPage } from './quanbagtuanzhang'

import type { HttpResponse } from '../../platform/shell'

function open(answer: () => HttpResponse) {
  const shell = new MemoryShell(scriptedHttp({ 'GET /sms/coupon/list/master': answer }))
  shell.storage.set('token', 'tk')
  return { shell, page: new OlderLeaderBagPage(shell) }
}

describe('older leader screen', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  // The url has no query because this screen asks for no page. Unlike the coupon bag, it shows
  // what was taken (3 of 20), and a rate of 85 stays "85折".
  it('asks for the batches without a page under "加载中" and shows taken out of issued, a rate as sent', async () => {
    const { shell, page } = open(() => envelopeResponse(0, { rows: [batchRecord(1), batchRecord(2, { discountType: 2, amount: 85 })] }))
    await page.onLoad()
    expect(shell.requests.map((r) => r.url.replace(/^https?:\/\/[^/]+/, ''))).toEqual(['/sms/coupon/list/master'])
    expect(page.state.batches.map((b) => [b.batchCode, page.value(b), page.taken(b)])).toEqual([['LEAD1', '￥30', '3/20'], ['LEAD2', '85折', '3/20']])
    vi.advanceTimersByTime(100)
    expect(shell.loading).toEqual(['加载中', null])
  })

  // The request count remains 1 after the pull: the handler only stops the indicator.
  it('shows nothing for a refusal; pulling down reloads nothing', async () => {
    const { shell, page } = open(() => envelopeResponse(500, undefined, 'x'))
    await page.onLoad()
    page.onPullDownRefresh()
    expect([page.state.batches, shell.requests.length, shell.pullDownStops, shell.toasts]).toEqual([[], 1, 1, []])
  })

  // No `onLoad` is needed first, since these three handlers use nothing from the loaded list.
  it('switches to the coupon bag; give and share are "开发中"', () => {
    const { shell, page } = open(() => envelopeResponse(0, { rows: [] }))
    page.tapSwitch()
    page.tapGive()
    page.tapShare()
    expect(shell.navigations).toEqual([{ op: 'open', url: '/pages/my/quanbag' }])
    expect(shell.toasts).toEqual([{ text: '开发中', icon: 'none', duration: 1500 }, { text: '开发中', icon: 'none', duration: 1500 }])
  })
})
