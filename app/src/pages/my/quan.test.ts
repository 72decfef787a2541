import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

import { couponRecord } from '../../../../tests/support/couponFixtures'
import { MemoryShell, envelopeResponse, scriptedHttp } from '../../platform/memory'
import { CouponListPage } from './quan'

import type { HttpResponse } from '../../platform/shell'

// inside the coupons' period of validity, 2021-12-01 00:00:00 … 2021-12-30 12:59:59 (phone time)
const DURING = new Date('2021/12/15 10:00:00')

function open(answer: () => HttpResponse = () => envelopeResponse(0, [couponRecord(1), couponRecord(2, { prodId: 8 })])) {
  const shell = new MemoryShell(scriptedHttp({ 'GET /sms/coupon/list': answer }))
  shell.storage.set('token', 'tk')
  shell.storage.set('userid', 'u-1')
  return { shell, page: new CouponListPage(shell) }
}

describe('coupon list', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    vi.setSystemTime(DURING)
  })
  afterEach(() => vi.useRealTimers())

  it('asks for the coupons not yet used with the member’s id, bearer and mixed content type, under "加载中"', async () => {
    const { shell, page } = open()
    await page.onLoad({})
    expect(shell.requests).toHaveLength(1)
    const [req] = shell.requests
    expect(new URL(req.url, 'http://x').search).toBe('?status=0&userId=u-1')
    expect(req.headers).toMatchObject({ Authorization: 'bearer tk', 'content-type': 'application/x-www-form-urlencoded;application/json;charset=UTF-8' })
    expect(page.state.coupons.map((c) => c.userCouponId)).toEqual([1, 2])
    vi.advanceTimersByTime(100)
    expect(shell.loading).toEqual(['加载中', null])
  })

  it.each([
    ['an empty list', () => envelopeResponse(0, [])],
    ['a refusal', () => envelopeResponse(500, undefined, '服务器错误')],
    ['an answer without a list', () => envelopeResponse(0, { rows: [] })],
  ])('shows the empty state for %s, without a message', async (_, answer) => {
    const { shell, page } = open(answer)
    await page.onLoad({})
    expect([page.state.coupons, page.state.loaded]).toEqual([[], true])
    expect(shell.toasts).toEqual([])
  })

  describe('"选择" for the older checkout', () => {
    it('refuses a coupon of another product with "此券不可使用" and stores nothing', async () => {
      const { shell, page } = open()
      await page.onLoad({ type: '1', goodsid: '7' })
      page.choosequan(1)
      expect(shell.toasts).toEqual([{ text: '此券不可使用', icon: 'none', duration: 1500 }])
      expect(shell.storage.get('choosequan')).toBe('')
      expect(shell.navigations).toEqual([])
    })

    it('stores the coupon exactly as listed and opens the older checkout', async () => {
      const { shell, page } = open()
      await page.onLoad({ type: '1', goodsid: '7' })
      page.choosequan(0)
      expect(shell.storage.get('choosequan')).toEqual(couponRecord(1))
      expect(shell.navigations).toEqual([{ op: 'open', url: '/pages/pay/pay' }])
    })

    it.each([
      ['one second after the end', '2021/12/30 13:00:00', '优惠券已过期'],
      ['before the start', '2021/11/30 23:59:59', '优惠券未到使用时间'],
    ])('refuses a coupon %s', async (_, now, text) => {
      const { shell, page } = open()
      await page.onLoad({ type: '1', goodsid: '7' })
      vi.setSystemTime(new Date(now))
      page.choosequan(0)
      expect(shell.toastTexts).toEqual([text])
      expect([shell.storage.get('choosequan'), shell.navigations]).toEqual(['', []])
    })
  })

  describe('"立即使用"', () => {
    it('keeps a coupon ending exactly now usable and opens its product once', async () => {
      const { shell, page } = open()
      await page.onLoad({})
      vi.setSystemTime(new Date('2021/12/30 12:59:59'))
      page.gotogoods(1)
      expect(shell.storage.get('choosequan')).toEqual(couponRecord(2, { prodId: 8 }))
      expect(shell.navigations).toEqual([{ op: 'open', url: '/pages/detail/detail?id=8' }])
    })

    it.each([
      ['2021/12/30 13:00:00', '优惠券已过期'],
      ['2021/11/30 23:59:59', '优惠券未到使用时间'],
    ])('at %s refuses with "%s"', async (now, text) => {
      const { shell, page } = open()
      await page.onLoad({})
      vi.setSystemTime(new Date(now))
      page.gotogoods(0)
      expect(shell.toasts).toEqual([{ text, icon: 'none', duration: 1500 }])
      expect(shell.navigations).toEqual([])
    })
  })
})
