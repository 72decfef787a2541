// The logistics screen against the real service: opened from a shipped line's "查看物流" on the order detail, its
// timeline growing as the local aggregator's parcel moves and pushes, and another member's line refused.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'

import { LogisticsPage } from '../../app/src/pages/my/logistics'
import { OrderDetailPage } from '../../app/src/pages/my/orderdetail'
import { parseLocation } from '../../app/src/router/routes'
import { makeTestApp } from '../../server/test/app'
import { deskTestSettings } from '../../server/test/desk'
import { shippedTestOrder } from '../../server/test/parcels'
import { orderShop } from '../../server/test/shop'
import { injectShell } from '../support/inject'

import type { TestApp } from '../../server/test/app'
import type { OrderShop } from '../../server/test/shop'

/**
 * A shipped line's parcel is followed by moving the app's clock forward and letting the tracking
 * sandbox push what has fallen due. `openLogistics` opens a new page on a new shell for every look
 * at the timeline, so what it shows comes from the service and not from an earlier page.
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

async function openLogistics(token: string, url: string) {
  const shell = injectShell(t.app)
  shell.storage.set('token', token)
  const page = new LogisticsPage(shell)
  // The link is parsed by the app's own router code, so the page receives the query it would get
  // from a real navigation.
  await page.onLoad(parseLocation(url)!.query)
  return { shell, page }
}

describe('the logistics screen against the service', () => {
  it('follows the parcel of a shipped line from the order detail, its timeline growing with the pushes', async () => {
    const { billId } = await shippedTestOrder(t, shop, { waybill: 'SF1234567890' })
    const shell = injectShell(t.app)
    shell.storage.set('token', shop.member.token)
    shell.storage.set('sminfo', { realName: '', idNum: '' })
    const detail = new OrderDetailPage(shell)
    await detail.onLoad({ billType: '1', billId: String(billId), billCompanyId: '0', type: '' })
    const line = detail.lines[0]
    expect(line.controls.map((c) => c.text)).toEqual(['查看物流'])
    detail.tapLineControl(line.line, 'logistics')
    // The link is taken from the tap itself, so the one the order detail builds is tested as well;
    // both visits below use it.
    const url = shell.lastNavigation!.url!

    // The clock has to move before `pushDue`, which goes by it to tell what is due. After the
    // second advance 23 hours have passed in total.
    t.clock.advance(3 * 3_600_000)
    await t.tracking.sandbox.pushDue()
    const first = await openLogistics(shop.member.token, url)
    expect(first.page.state.logistics).toMatchObject({ courierCompany: '顺丰速运', mailNo: 'SF1234567890', addr: '上海市市辖区长宁区愚园路1号' })
    const before = first.page.state.logistics.transitDetail!.length
    expect(before).toBeGreaterThanOrEqual(2)

    t.clock.advance(20 * 3_600_000)
    await t.tracking.sandbox.pushDue()
    const later = await openLogistics(shop.member.token, url)
    const rows = later.page.state.logistics.transitDetail!
    // Compared with the earlier count rather than a fixed number, so the sandbox may change how
    // many steps a parcel takes.
    expect(rows.length).toBeGreaterThan(before)
    expect(rows.some((r) => r.status === 50)).toBe(true)
    expect(later.shell.toasts).toEqual([])
  })

  it('refuses another member’s line with "物流获取失败"', async () => {
    const { lineIds } = await shippedTestOrder(t, shop, { waybill: 'SF1234567890' })
    const other = await t.signIn({ phone_number: '13900000002' })
    // The line id is real and belongs to the shop's member, but the token is another member's.
    // Ownership is therefore what the refusal rests on.
    const { shell, page } = await openLogistics(other, `/pages/my/logistics?billItemId=${lineIds[0]}&billId=1&address=x`)
    expect(shell.toastTexts).toEqual(['物流获取失败'])
    expect(page.state.logistics).toEqual({})
  })
})
