import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

import { detailOrder, orderLine } from '../../../../tests/support/orderFixtures'
import { MemoryShell, envelopeResponse, scriptedHttp } from '../../platform/memory'
import { OrderDetailPage } from './orderdetail'

import type { OrderDetailRecord } from '../../../../contract/order'
import type { HttpResponse } from '../../platform/shell'

type Answer = () => HttpResponse

const QUERY = { billType: '1', billId: '11', billCompanyId: '990000000011', type: '2' }

function open(order: OrderDetailRecord | Answer, other: Record<string, Answer> = {}, store: Record<string, unknown> = { token: 'tk', sminfo: { realName: '张三', idNum: '310101199001011234' } }) {
  const detail = typeof order === 'function' ? order : () => envelopeResponse(0, order)
  const shell = new MemoryShell(
    scriptedHttp({
      'GET /billServer/base/info/11': detail,
      'GET /billServer/base/info/990000000011': detail,
      'GET /auth/morviUser': () => envelopeResponse(0, { realName: '李四', idNum: '110101199001011234' }),
      ...other,
    }),
  )
  for (const [k, v] of Object.entries(store)) shell.storage.set(k, v)
  return { shell, page: new OrderDetailPage(shell) }
}

const ok = () => envelopeResponse(0)
const refused = (message = '不行') => () => envelopeResponse(500, undefined, message)

describe('order detail', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it.each([
    ['1', '/billServer/base/info/11?billType=1'],
    ['2', '/billServer/base/info/990000000011?billType=2'],
  ])('asks for the order by the key of billType %s under "加载中"', async (billType, path) => {
    const { shell, page } = open(detailOrder())
    await page.onLoad({ ...QUERY, billType })
    expect(shell.requests.map((r) => r.url)).toContain(path)
    expect(shell.loading[0]).toBe('加载中')
  })

  it.each([
    ['2025-06-02 12:29:30', '29分钟之后，订单关闭'],
    ['2025-06-02 13:05:00', '65分钟之后，订单关闭'],
    ['2025-06-02 12:00:00', '分钟之后，订单关闭'],
  ])('an unpaid order closing at %s shows "%s", from the service’s clock', async (endTime, line) => {
    const { page } = open(detailOrder(1, { currentTime: '2025-06-02 12:00:00', endTime }))
    await page.onLoad(QUERY)
    expect(page.closingLine).toBe(line)
    expect(page.statusText).toBe('待支付')
    expect(page.bottomBar?.map((c) => c.text)).toEqual(['去支付', '取消订单'])
  })

  it('shows status 2 with the closing line and only the cancel, status 21 with an empty bar, 24 without a bar', async () => {
    for (const [status, bar] of [[2, ['取消订单']], [21, []], [24, undefined]] as const) {
      const { page } = open(detailOrder(status))
      await page.onLoad(QUERY)
      expect(page.closingLine !== undefined).toBe(status === 2)
      expect(page.bottomBar?.map((c) => c.text)).toEqual(bar)
    }
  })

  it('derives quantity, address, courier and shows discount lines only when present', async () => {
    const order = detailOrder(23, {
      expressCompany: 'zhongtong',
      couponAmount: 0,
      memberDiscountAmount: 0,
      billItems: [orderLine({ prodAmount: 2, expressNumber: 'ZT1' }), orderLine({ billItemId: 32, prodAmount: 3, firstSpecsName: '', secondSpecsName: '' })],
    })
    const { page } = open(order)
    await page.onLoad(QUERY)
    expect(page.state).toMatchObject({ totalQuantity: 5, fullAddress: '上海市市辖区长宁区愚园路1号', courierName: '中通快递', realName: '张三' })
    expect(page.amounts).toEqual({ original: '500.00', memberDiscount: undefined, coupon: undefined, total: '440.00', quantity: 5 })
    expect(page.lines.map((l) => [l.spec, l.controls.map((c) => c.text)])).toEqual([
      ['正红,3.5g', ['查看物流']],
      ['默认规格', []],
    ])
  })

  it.each([
    ['', '物流随机'],
    ['dhl', ''],
  ])('shows courier code "%s" as "%s"', async (code, name) => {
    const { page } = open(detailOrder(22, { expressCompany: code, couponAmount: 5 }))
    await page.onLoad(QUERY)
    expect(page.state.courierName).toBe(name)
    expect(page.amounts?.coupon).toBe('5.00')
    expect(page.amounts?.memberDiscount).toBe('60.00')
  })

  it('takes the customs name from the profile when nothing is stored, and keeps it', async () => {
    const { shell, page } = open(detailOrder(), {}, { token: 'tk' })
    await page.onLoad(QUERY)
    expect([page.state.realName, page.state.idNum]).toEqual(['李四', '110101199001011234'])
    expect(shell.storage.get('sminfo')).toEqual({ realName: '李四', idNum: '110101199001011234' })
  })

  it('asks no profile when the stored record has an empty name', async () => {
    const { shell, page } = open(detailOrder(), {}, { token: 'tk', sminfo: { realName: '', idNum: '' } })
    await page.onLoad(QUERY)
    expect(shell.requests.some((r) => r.url.includes('morviUser'))).toBe(false)
    expect(page.state.realName).toBe('')
  })

  it('names the buyer an order of cross-border goods was declared with, and tells the shopper of a payer who is not the buyer', async () => {
    const declared = open(detailOrder(22, { customsName: '周小满', customsIdNum: '310104198807150027', customsState: 'declared' }))
    await declared.page.onLoad(QUERY)
    expect(declared.page.customsIdentity).toBe('周小满 310104198807150027')
    expect(declared.page.customsNotice).toBeUndefined()

    const mismatch = open(detailOrder(22, { customsName: '王小米', customsIdNum: '11010519491231002X', customsState: 'mismatch' }))
    await mismatch.page.onLoad(QUERY)
    expect(mismatch.page.customsIdentity).toBe('王小米 11010519491231002X')
    expect(mismatch.page.customsNotice).toBe('支付人与订购人实名信息不一致，订单暂无法清关，请联系客服')

    // an order of domestic goods shows the member's own record, as before
    const domestic = open(detailOrder())
    await domestic.page.onLoad(QUERY)
    expect(domestic.page.customsIdentity).toBe('张三 310101199001011234')
  })

  it('goes back a second after "服务器错误" when the order is refused', async () => {
    const { shell, page } = open(refused('订单不存在'))
    await page.onLoad(QUERY)
    expect(shell.toasts).toEqual([{ text: '服务器错误', icon: 'none', duration: 1500 }])
    expect(page.state.order).toBeNull()
    vi.advanceTimersByTime(1000)
    expect(shell.lastNavigation).toEqual({ op: 'back', delta: 1 })
  })

  it('copies the order number with "复制成功"', async () => {
    const { shell, page } = open(detailOrder())
    await page.onLoad(QUERY)
    await page.tapCopy()
    expect(shell.copied).toEqual(['202506021000011'])
    expect(shell.toasts).toEqual([{ text: '复制成功', icon: 'success', duration: 1500 }])
  })

  describe('controls', () => {
    it('confirms receipt by billCompanyId with "已确认收货", then replaces the screen with the list', async () => {
      const { shell, page } = open(detailOrder(23), { 'GET /billServer/base/receipt/990000000011': ok })
      await page.onLoad(QUERY)
      await page.tapControl('receipt')
      expect(shell.toasts.at(-1)).toEqual({ text: '已确认收货', icon: 'success', duration: 1500 })
      vi.advanceTimersByTime(1000)
      expect(shell.lastNavigation).toEqual({ op: 'replace', url: '/pages/my/order' })
    })

    it.each([
      ['receipt', 23, 'GET /billServer/base/receipt/990000000011', '收货失败'],
      ['cancel', 1, 'GET /billServer/base/cancel/11', '取消失败'],
    ] as const)('shows a refused %s as "%s" without the success icon and stays', async (control, status, route, text) => {
      const { shell, page } = open(detailOrder(status), { [route]: refused() })
      await page.onLoad(QUERY)
      await page.tapControl(control)
      vi.advanceTimersByTime(2000)
      expect(shell.toasts.at(-1)).toEqual({ text, icon: 'none', duration: 1500 })
      expect(shell.navigations).toEqual([])
    })

    it('cancels with "取消成功" and goes back a second later', async () => {
      const { shell, page } = open(detailOrder(1), { 'GET /billServer/base/cancel/11': ok })
      await page.onLoad(QUERY)
      await page.tapControl('cancel')
      expect(shell.toasts.at(-1)).toEqual({ text: '取消成功', icon: 'success', duration: 1500 })
      vi.advanceTimersByTime(1000)
      expect(shell.lastNavigation).toEqual({ op: 'back', delta: 1 })
    })

    it('reminds under "提醒中" and stays', async () => {
      const { shell, page } = open(detailOrder(22), { 'GET /billServer/base/remindShip': ok })
      await page.onLoad(QUERY)
      await page.tapControl('remind')
      expect(shell.toasts.at(-1)).toEqual({ text: '提醒发货成功', icon: 'success', duration: 1500 })
      expect(shell.loading.slice(-2)).toEqual(['提醒中', null])
      expect(shell.navigations).toEqual([])
    })

    it('opens the refund application with rmbTotal and this screen’s billType', async () => {
      const { shell, page } = open(detailOrder(22, { rmbTotal: 99.9, totalSalePrice: 1 }))
      await page.onLoad({ ...QUERY, billType: '1' })
      page.tapControl('refund')
      expect(shell.lastNavigation).toEqual({ op: 'open', url: '/pages/my/tuikuan?billId=11&billType=1&billCompanyId=990000000011&billStatus=22&totalSalePrice=99.9' })
    })

    it('opens the line screens and the list on the tab it came from', async () => {
      const { shell, page } = open(detailOrder(23, { billItems: [orderLine({ expressNumber: 'SF1' })] }))
      await page.onLoad(QUERY)
      const line = page.state.order!.billItems[0]
      page.tapLineControl(line, 'logistics')
      page.tapLineControl({ ...line, reType: 'return' }, 'returnProgress')
      page.tapLineControl(line, 'returnApply')
      page.tapLineControl(line, 'evaluate')
      page.tapProduct(line)
      page.tapBack()
      expect(shell.navigations.map((n) => n.url)).toEqual([
        '/pages/my/logistics?billItemId=31&billId=11&address=' + encodeURIComponent('上海市市辖区长宁区愚园路1号'),
        '/pages/my/shouhoudetail?billItemId=31&billId=11&reType=return&costprice=440',
        '/pages/my/tuikuan?billId=11&billItemId=31&billCompanyId=990000000011',
        '/pages/my/comment?billItemId=31',
        '/pages/detail/detail?id=7',
        '/pages/my/order?type=2',
      ])
    })
  })
})
