/*
 * Runs the desk's after-sales commands through `runDesk` with a scripted terminal and checks the
 * exit code, the printed lines and the order's status in the database. Each test gets its own app,
 * and a staff member has to log in before any other command, on the same terminal that the later
 * commands use. The exit codes expected are 0 for done, 1 when the desk refuses and 2 when the
 * arguments are incomplete.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'

import { casesOf, memberCalls, moveOrderTo, sandboxPaidOrder, uploadAs, linesOf } from '../../test/afterSales'
import { makeTestApp } from '../../test/app'
import { deskTestSettings, STAFF_PASSWORD } from '../../test/desk'
import { testTerminal } from '../../test/deskTerminal'
import { orderRow } from '../../test/orders'
import { orderShop } from '../../test/shop'
import { runDesk } from './cli'
import { createStaff } from './service'

import type { TestApp } from '../../test/app'

/**
 * Replaced before each test; helpers read it when called, so they must not run outside a test.
 */
let t: TestApp
beforeEach(async () => {
  t = await makeTestApp({ settings: deskTestSettings })
})
afterEach(async () => {
  await t.close()
})

/**
 * Creates the account and logs it in, with the password handed to the terminal as its prepared
 * input. The account is named after its role, such as `desk-operator`.
 */
async function signedInTerminal(role: 'operator' | 'catalogue' = 'operator') {
  await createStaff(t.deps, { name: `desk-${role}`, password: STAFF_PASSWORD, role }, 'terminal')
  const term = testTerminal(t, [STAFF_PASSWORD])
  expect(await runDesk(['login', `desk-${role}`], term.io)).toBe(0)
  return term
}

describe('npm run desk after-sales commands', () => {
  it('list the waiting cases, approve a refund, reject and take in a return', async () => {
    const shop = await orderShop(t)
    const member = memberCalls(t)
    const refunded = await sandboxPaidOrder(t, shop)
    await member.refund(shop.auth, refunded)
    const returned = await sandboxPaidOrder(t, shop, { prodId: shop.mask.productId, specsInfoId: shop.mask.specIds[0], prodAmount: 1 })
    // Only this order is moved on to 25: a return is asked for on it, while the other order stays
    // paid for its refund.
    await moveOrderTo(t, returned, 25)
    const [line] = await linesOf(t, returned)
    await member.ret(shop.auth, line.id, [await uploadAs(t, shop.member.token, 'BILL_RETURN', line.id)], { expressNumber: 'YT20261224001' })
    const [refundCase] = await casesOf(t, refunded)
    const [returnCase] = await casesOf(t, returned)
    const term = await signedInTerminal()

    expect(await runDesk(['aftersales'], term.io)).toBe(0)
    const listed = term.out.join('\n')
    // Both cases wait for a decision, though a refund under review is status 1 and a return under
    // review is 2.
    expect(listed).toContain(`#${refundCase.id}  退款  审核中 (1)  → 待审核`)
    expect(listed).toContain(`#${returnCase.id}  退货  审核中 (2)  → 待审核`)
    expect(listed).toMatch(/凭证 http:\/\/localhost:\d+\/kortaCommon\/showImg\/[0-9a-f]{32}/)

    expect(await runDesk(['approve', String(refundCase.id)], term.io)).toBe(0)
    expect(term.out).toContain(`Case #${refundCase.id} approved.`)
    expect((await orderRow(t, refunded)).status).toBe(91)

    // No `--reason`, so the command ends with 2 and the case stays undecided; the approval on the
    // next line relies on that.
    expect(await runDesk(['reject', String(returnCase.id)], term.io)).toBe(2)
    expect(await runDesk(['approve', String(returnCase.id)], term.io)).toBe(0)
    // The arguments are complete here, so the refusal comes from the desk: exit code 1, with its
    // message as the last error line.
    expect(await runDesk(['receive', String(returnCase.id), '--waybill', 'YT0000000'], term.io)).toBe(1)
    expect(term.err.at(-1)).toBe('快递单号与退货申请不符')
    expect(await runDesk(['receive', String(returnCase.id), '--waybill', 'YT20261224001'], term.io)).toBe(0)
    expect(term.out).toContain(`Case #${returnCase.id}: goods received and paid back.`)
    expect((await orderRow(t, returned)).status).toBe(92)

    // `term.out` gathers the lines of every command run so far, so it is emptied to compare the
    // last listing alone.
    term.out.length = 0
    expect(await runDesk(['aftersales'], term.io)).toBe(0)
    expect(term.out).toEqual(['No after-sales cases are waiting.'])
  })

  it('rejects a refund with its reason, and tells a catalogue account it may not', async () => {
    const shop = await orderShop(t)
    const billId = await sandboxPaidOrder(t, shop)
    await memberCalls(t).refund(shop.auth, billId)
    const [c] = await casesOf(t, billId)

    const catalogue = await signedInTerminal('catalogue')
    // The refused rejection must leave the case under review, or the operator's rejection below
    // would fail.
    expect(await runDesk(['reject', String(c.id), '--reason', '已发货'], catalogue.io)).toBe(1)
    expect(catalogue.err.at(-1)).toBe('没有权限')

    const term = await signedInTerminal()
    expect(await runDesk(['reject', String(c.id), '--reason', '商品已出库'], term.io)).toBe(0)
    // The reason is printed in the middle of a longer line, so the output is joined and searched
    // as text.
    expect(term.out.join('\n')).toContain('驳回原因 商品已出库')
    expect((await orderRow(t, billId)).status).toBe(93)
  })
})
