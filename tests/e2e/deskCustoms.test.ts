// The desk console at 1440 × 900 with an order of cross-border goods paid from someone else's WeChat: customs holds
// it, the console offers no shipping, and the order ships once declared again with the person who paid.
import Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

import { createStaffAtTerminal, deskMessage, signInAtDesk, useDesks } from './support/desk'
import { screenshot, still } from './support/screen'
import { call, shopDatabaseFile } from './support/shop'
import { signInByCode } from './support/shopper'
import { walletOrderInfo } from '../../app/src/domain/payment/walletOrderInfo'

import type { Page } from 'playwright-core'

const PHONE = '13600136402'
/**
 * The person the staff enter as the payer. It differs from the buyer verified below, and the order
 * is expected to carry this name once it has been declared again.
 */
const PAYER = { realName: '周小满', idNum: '310104198807150027' }

const { openDesk } = useDesks()
let db: Database.Database

beforeAll(() => {
  db = new Database(shopDatabaseFile())
  // The running shop writes to the same file; a locked statement waits up to 5000 ms rather than
  // failing.
  db.pragma('busy_timeout = 5000')
})
afterAll(() => {
  db?.close()
})

/** A verified shopper's order of cross-border goods, paid in the sandbox wallet of a friend; its number. */
async function orderPaidByAFriend(): Promise<string> {
  // Each step feeds the next: the token signs every later call, the verified identity becomes the
  // buyer's, the saved address gets an id, and the order needs that id before it can be paid.
  const { token } = await signInByCode(PHONE)
  expect((await call('POST', '/auth/morvi/auth', { form: { realName: '吴思远', idNum: '110101199003077774' }, token })).status).toBe(0)
  const saved = await call('POST', '/billServer/address/add', {
    json: { harvestName: '吴思远', harvestPhone: PHONE, provinceCode: '11', cityCode: '1101', areaCode: '110101', provinceName: '北京市', cityName: '市辖区', areaName: '东城区', detailAddress: '东长安街1号', defaultStatus: 1, isWx: 0 },
    token,
  })
  // The second argument is printed when the check fails, so the service's own message tells why
  // the step was refused.
  expect(saved.status, saved.message).toBe(0)
  // The address was saved with defaultStatus 1, so asking for the default one gives back its id.
  const addressId = (await call('GET', '/billServer/address/getDefault', { token })).data.id
  // Any goods on sale that are not domestic and have at least 3 pieces will do. The highest
  // product id comes first, then its first combination by sort.
  const goods = db
    .prepare(`select p.id as prodId, s.id as specsInfoId from products p join product_spec_infos s on s.product_id = p.id where p.trade_mode != 'domestic' and p.status = 1 and s.stock >= 3 order by p.id desc, s.sort limit 1`)
    .get() as { prodId: number; specsInfoId: number }
  const created = await call('POST', '/billServer/base/created', { json: { couponId: '', prodId: goods.prodId, specsInfoId: goods.specsInfoId, addressId, prodAmount: 1, type: 2 }, token })
  expect(created.status, created.message).toBe(0)
  const p = (await call('POST', '/billServer/base/pay', { json: { billId: created.data, payType: 2 }, token })).data.payParams
  // The payment data goes through the app's own walletOrderInfo, so the wallet gets what the
  // client would give it. The friend's wallet is what makes payer and buyer two people.
  const paid = await call('POST', '/sandbox/wechatpay/pay', {
    json: { ...walletOrderInfo(p), wallet: 'friend' },
    token,
  })
  expect(paid.status, paid.message).toBe(0)
  const row = db.prepare('select bill_query_number as number, customs_state from orders where id = ?').get(created.data) as { number: string; customs_state: string }
  // Checked here because the whole test rests on it: without a mismatch the console would have
  // nothing to hold back.
  expect(row.customs_state).toBe('mismatch')
  return row.number
}

const drawerOf = (page: Page) => page.locator('.el-drawer:visible')

describe('customs at the desk console', () => {
  it('lists an order paid by someone else, ships nothing until it is declared again with the payer, then ships it', async () => {
    const number = await orderPaidByAFriend()
    expect(createStaffAtTerminal('e2e-customs', 'operator', 'customs pass phrase')).toContain('made.')

    const page = await openDesk()
    await signInAtDesk(page, 'e2e-customs', 'customs pass phrase')
    await page.locator('.el-tabs__item', { hasText: '清关待处理' }).click()
    const row = page.locator('.order-table .el-table__row', { hasText: number })
    await row.waitFor()
    await expect(row.getByText('支付人与订购人不一致').isVisible()).resolves.toBe(true)
    // count() does not wait, but the row has already shown its mismatch text, so 0 means that no
    // shipping button is offered in it.
    await expect(row.getByRole('button', { name: '发货' }).count()).resolves.toBe(0)
    await still(page)
    await screenshot(page, 'desk-customs-list')

    await row.getByRole('button', { name: '详情' }).click()
    const drawer = drawerOf(page)
    await drawer.getByText('清关申报').waitFor()
    const customs = drawer.locator('.customs')
    // An identity number shows its first three and last four characters: 110101199003077774 has
    // 18, so 11 stars stand between 110 and 7774. The next check makes sure that the full number
    // is nowhere in the drawer.
    await customs.getByText('110***********7774').waitFor()
    await expect(drawer.getByText('110101199003077774').count()).resolves.toBe(0)
    await expect(drawer.getByRole('button', { name: /确认发货/ }).count()).resolves.toBe(0)
    await still(page)
    await screenshot(page, 'desk-customs-mismatch')

    await drawer.getByPlaceholder('支付人姓名（选填）').fill(PAYER.realName)
    await drawer.getByPlaceholder('支付人身份证号码（选填）').fill(PAYER.idNum)
    await drawer.getByRole('button', { name: '重新申报' }).click()
    await deskMessage(page, '海关申报成功', 'success')
    await drawer.locator('.el-tag', { hasText: '已申报' }).waitFor()
    // The masked number is now the payer's, 310104198807150027 shown as 310***********0027, so the
    // new declaration has replaced the buyer's identity.
    await customs.getByText('310***********0027').waitFor()
    // The waybill field can be filled only now; while the mismatch stood, the drawer had no button
    // to confirm a shipment.
    await drawer.getByPlaceholder('快递单号').fill('SF2026122499')
    await page.locator('.el-drawer:visible .courier').click()
    await page.locator('.el-select-dropdown__item:visible', { hasText: '顺丰速运' }).first().click()
    await drawer.getByRole('button', { name: /确认发货/ }).click()
    await deskMessage(page, '发货成功', 'success')
    // One row shows the whole outcome: shipped at 23, declared, and with the payer's name where
    // the buyer's had been.
    expect(db.prepare('select status, customs_state, buyer_name from orders where bill_query_number = ?').get(number)).toEqual({ status: 23, customs_state: 'declared', buyer_name: PAYER.realName })
    await still(page)
    await screenshot(page, 'desk-customs-declared')
  })
})
