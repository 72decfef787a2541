/*
 * Drives runDesk in-process against a test app, with a scripted terminal supplying typed secrets
 * and collecting output, errors and the session. The tests check exit codes, printed text and
 * stored rows: 0 is done, 1 is refused, 2 is wrong usage. Commands within one test share a
 * terminal, so a login carries over to those after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'

import { deskTestSettings, STAFF_PASSWORD } from '../../test/desk'
import { testTerminal } from '../../test/deskTerminal'
import { makeTestApp } from '../../test/app'
import { crossBorderShop, IDS, newBuyer, payInWallet, place } from '../../test/crossBorder'
import { orderRow } from '../../test/orders'
import { orderNumbers, paidTestOrder } from '../../test/orderStates'
import { orderShop } from '../../test/shop'
import { runDesk } from './cli'

import type { TestApp } from '../../test/app'

let t: TestApp
beforeEach(async () => {
  t = await makeTestApp({ settings: deskTestSettings })
})
afterEach(async () => {
  await t.close()
})

/**
 * A function, because `t` is only assigned in beforeEach and is a different app for each test.
 */
const terminal = (passwords: string[] = []) => testTerminal(t, passwords)

describe('npm run desk', () => {
  it('makes the first account, signs in and ships an order from the terminal', async () => {
    const shop = await orderShop(t)
    const billId = await paidTestOrder(t, shop)
    const { bill_query_number } = await orderNumbers(t, billId)

    // One password for creating the account and one for signing in, in that order.
    const term = terminal([STAFF_PASSWORD, STAFF_PASSWORD])
    expect(await runDesk(['account', 'create', 'wang', '--role', 'owner'], term.io)).toBe(0)
    expect(await runDesk(['login', 'wang'], term.io)).toBe(0)
    expect(term.session()).toMatchObject({ url: 'http://shop.test', name: 'wang', token: expect.stringMatching(/^zd_/) })

    expect(await runDesk(['orders', '--status', '22'], term.io)).toBe(0)
    expect(term.out.join('\n')).toContain(`${bill_query_number}  待发货 (22)`)

    // The courier goes in as a code and is printed by its name, while the row keeps the code;
    // shipping moves the order from 22 to 23.
    expect(await runDesk(['ship', bill_query_number, '--courier', 'shunfeng', '--waybill', 'SF1234567890'], term.io)).toBe(0)
    expect(term.out.at(-1)).toBe('Shipped with 顺丰速运 SF1234567890: the order is now 待收货 (23).')
    expect(await orderRow(t, billId)).toMatchObject({ status: 23, express_company: 'shunfeng' })

    expect(await runDesk(['logout'], term.io)).toBe(0)
    expect(term.session()).toBeUndefined()
    // The command itself is well formed, so the lost session gives 1 and not the usage code 2.
    expect(await runDesk(['order', bill_query_number], term.io)).toBe(1)
    expect(term.err.at(-1)).toBe('请先登录: npm run desk -- login <name>')
  })

  // The terminal has neither passwords nor a session, so `ship` and `orders` ending in 2 also
  // shows that arguments are checked before the login. Only the first error line is compared.
  it.each([
    [['account', 'create', 'li'], '--role must be one of owner, operator, catalogue'],
    [['ship', '123'], 'ship <order number> --courier <code> --waybill <number>'],
    [['orders', '--page', '0'], '--page must be a whole number from 1'],
    [['fly'], 'Unknown command: fly'],
  ])('refuses %o with its usage', async (argv, message) => {
    const term = terminal()
    expect(await runDesk(argv, term.io)).toBe(2)
    expect(term.err[0]).toBe(message)
  })

  it('shows the service’s refusal and changes nothing', async () => {
    // Four characters, below the minimum of ten.
    const term = terminal(['weak'])
    expect(await runDesk(['account', 'create', 'zhao', '--role', 'operator'], term.io)).toBe(1)
    expect(term.err).toEqual(['密码须为10到128位，且不能与账号名相同'])
    expect(await t.db.selectFrom('staff').selectAll().execute()).toEqual([])
  })

  it('lists the orders customs holds and declares one again with the payer, the ID number asked, never an argument', async () => {
    const shop = await crossBorderShop(t)
    const buyer = await newBuyer(t, { realName: '王小米', idNum: IDS.wang })
    const placed = await place(t, buyer, shop.perfume, 1)
    // Paying as 'friend' makes the payer differ from the buyer, which puts the order in the
    // mismatch state listed below.
    await payInWallet(t, buyer, placed.data!, 'friend')
    const { bill_query_number } = await orderNumbers(t, placed.data!)

    // The third entry answers the ID number prompt of `declare`, whose arguments carry only the
    // name.
    const term = terminal([STAFF_PASSWORD, STAFF_PASSWORD, IDS.zhou])
    await runDesk(['account', 'create', 'wang', '--role', 'operator'], term.io)
    await runDesk(['login', 'wang'], term.io)
    expect(await runDesk(['customs', '--state', 'mismatch'], term.io)).toBe(0)
    expect(term.out.join('\n')).toContain(`${bill_query_number}  待发货 (22)`)
    // The ID number is printed masked, with only its first three and last four characters
    // readable.
    expect(term.out.join('\n')).toContain('清关 支付人与订购人不一致  订购人 王小米 110***********002X')

    expect(await runDesk(['declare', bill_query_number, '--name', '周小满'], term.io)).toBe(0)
    expect(term.out.at(-1)).toBe('Declared to customs: 已申报.')
    expect(await orderRow(t, placed.data!)).toMatchObject({ customs_state: 'declared', buyer_name: '周小满' })
    // Without --state the list is empty too, since the order's customs state is now 'declared'.
    expect(await runDesk(['customs'], term.io)).toBe(0)
    expect(term.out.at(-1)).toBe('No orders wait for customs.')
  })
})
