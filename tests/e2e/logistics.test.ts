// A new shopper's order shipped at the desk's terminal, followed in Chromium: "查看物流" on its line opens the
// logistics screen, whose timeline gains rows as the local aggregator's (hurried) parcel clears customs and is signed.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

import { usePhones } from './support/phone'
import { screenshot, still, topScreen } from './support/screen'
import { shopDatabaseFile } from './support/shop'
import { paidOrderOfNewShopper } from './support/shopper'
import { runDeskTerminal } from './support/terminal'

import type { Page } from 'playwright-core'
import type { ShopperAddress } from './support/shopper'

const PHONE = '13500135014'
/**
 * Given to the ship command and expected again on the logistics screen.
 */
const WAYBILL = 'SF5550001234'

const { signedInPhone } = usePhones()
let deskHome = ''

/**
 * Runs one terminal command with a session file in the test's own folder, so that ship finds the
 * sign-in that login left there. deskHome is read at each call, after beforeAll has set it.
 */
const desk = (args: string[], password?: string) => runDeskTerminal(args, { password, sessionFile: path.join(deskHome, 'session') })

/**
 * The screen joins the three names and the detail without spaces, giving 北京市市辖区朝阳区建国路88号, which is
 * expected below in both the address bar and the heading.
 */
const BEIJING: ShopperAddress = {
  harvestName: '林晓',
  provinceCode: '11',
  cityCode: '1101',
  areaCode: '110105',
  provinceName: '北京市',
  cityName: '市辖区',
  areaName: '朝阳区',
  detailAddress: '建国路88号',
}

const rows = (page: Page) => topScreen(page).locator('.zv-logistics__row')
/**
 * The titles come in screen order, newest first: index 0 is the latest event and the last one the
 * earliest.
 */
const titles = (page: Page) => rows(page).locator('.zv-logistics__title').allTextContents()

/** Back to the order detail and "查看物流" again: the screen loads what the service holds now. */
async function reopen(page: Page) {
  await page.goBack()
  await page.waitForFunction(() => location.hash.startsWith('#/pages/my/orderdetail'))
  await topScreen(page).getByRole('button', { name: '查看物流' }).click()
  await page.waitForFunction(() => location.hash.startsWith('#/pages/my/logistics'))
  // Waits for a row, since titles read before the timeline is drawn would be an empty list.
  await rows(page).first().waitFor()
}

beforeAll(() => {
  deskHome = mkdtempSync(path.join(tmpdir(), 'zavlo-desk-'))
})
afterAll(() => {
  rmSync(deskHome, { recursive: true, force: true })
})

describe('following a parcel', () => {
  it('shows the courier, waybill, address and a timeline that clears customs and ends signed', async () => {
    const { token, billId } = await paidOrderOfNewShopper(PHONE, BEIJING)
    // Opened read-only for a single lookup and closed at once, because the terminal takes the
    // order's number while the helper gives its id.
    const db = new Database(shopDatabaseFile(), { readonly: true })
    const number = (db.prepare('select bill_query_number from orders where id = ?').get(billId) as { bill_query_number: string }).bill_query_number
    db.close()

    // The three commands depend on each other: the account must exist to sign in, and the session
    // must exist to ship.
    expect(desk(['account', 'create', 'e2e-shipper', '--role', 'operator'], 'e2e shipper password')).toContain('Staff account e2e-shipper (operator) made.')
    expect(desk(['login', 'e2e-shipper'], 'e2e shipper password')).toContain('Signed in as e2e-shipper')
    expect(desk(['ship', number, '--courier', 'shunfeng', '--waybill', WAYBILL])).toContain('the order is now 待收货 (23)')

    const page = await signedInPhone('pages/my/order?type=3', { token, phone: PHONE }, { sminfo: { realName: '林晓', idNum: '110105199303033456' } })
    const row = topScreen(page).locator(`.zv-order[data-bill-id="${billId}"]`)
    await row.getByRole('button', { name: '查看详情' }).click()
    await page.waitForFunction(() => location.hash.startsWith('#/pages/my/orderdetail'))
    await topScreen(page).getByRole('button', { name: '查看物流' }).click()
    await page.waitForFunction(() => location.hash.startsWith('#/pages/my/logistics?'))
    // URLSearchParams undoes the percent-encoding, so the address can be compared as plain text.
    const query = new URLSearchParams(await page.evaluate(() => location.hash.split('?')[1]))
    expect([query.get('billId'), query.get('address')]).toEqual([String(billId), '北京市市辖区朝阳区建国路88号'])
    await rows(page).first().waitFor()

    const head = await topScreen(page).locator('.zv-logistics__line').allTextContents()
    expect(head).toEqual(['快递公司：顺丰速运', `快递单号：${WAYBILL}`, '[收货地址]北京市市辖区朝阳区建国路88号'])
    // Kept as the starting point: reaching customs has to add rows to the timeline, not merely
    // rename one.
    const firstCount = await rows(page).count()
    expect((await titles(page)).at(-1)).toBe('揽收中')

    await expect
      .poll(async () => {
        // Each try leaves the screen and opens it again to load the timeline anew. The two polls
        // may take 20 and 30 seconds, which is why the test has a limit of 90 seconds of its own.
        await reopen(page)
        const now = await titles(page)
        return now.length > firstCount && now.includes('清关中')
      }, { timeout: 20_000, interval: 1000, message: 'the timeline never reached customs' })
      .toBe(true)
    await still(page)
    await screenshot(page, 'logistics-customs')

    await expect
      .poll(async () => {
        await reopen(page)
        // Only the top row counts here, so the poll ends when signing is the latest event.
        return (await titles(page))[0]
      }, { timeout: 30_000, interval: 1500, message: 'the parcel was never signed for' })
      .toBe('签收中')
    await expect(rows(page).first().getAttribute('class')).resolves.toContain('zv-logistics__row--on')
    // Exactly one row is marked; together with the check above, it is the newest one, and earlier
    // events have lost the mark.
    await expect(topScreen(page).locator('.zv-logistics__row--on').count()).resolves.toBe(1)
    await still(page)
    await screenshot(page, 'logistics-signed')
  }, 90_000)
})
