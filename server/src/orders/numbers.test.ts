/*
 * Checks how order numbers are made and how an insert recovers when they are already taken. The
 * first part needs only a fixed time; the second places a real order and offers its numbers again,
 * so the database's own unique constraints do the refusing.
 */
import { describe, expect, it } from 'vitest'

import { isUniqueViolation } from '../db/errors'
import { orderRow, placeTestOrder, useOrderShop } from '../../test/orders'
import { insertNumberedOrder, newOrderNumbers } from './numbers'

import type { TestApp } from '../../test/app'
import type { OrderShop } from '../../test/shop'
import type { OrderNumbers } from './numbers'

describe('newOrderNumbers', () => {
  it('never gives two orders of one second the same numbers, and they still read as the time', () => {
    const now = new Date('2025-06-02T02:00:00.000Z')
    // All 50,000 share one instant, so only the digits after the time can keep them apart. The
    // query number has six of those, a million values, and independent random draws would almost
    // surely repeat at this volume.
    const issued = Array.from({ length: 50_000 }, () => newOrderNumbers(now, 'Asia/Shanghai'))
    for (const pick of [(n: OrderNumbers) => n.billQueryNumber, (n: OrderNumbers) => n.billNumber]) {
      expect(new Set(issued.map(pick)).size).toBe(issued.length)
    }
    // 02:00 UTC is 10:00 in Shanghai, hence 20250602100000: the numbers carry shop time, not UTC.
    expect(issued[0].billQueryNumber).toMatch(/^20250602100000\d{6}$/)
    expect(issued[0].billNumber).toMatch(/^ZV20250602100000\d{8}$/)
    expect(String(issued[0].billCompanyId)).toMatch(/^[1-9]\d{11}$/)
  })
})

describe('insertNumberedOrder', () => {
  let t: TestApp
  let shop: OrderShop
  useOrderShop((fresh) => ({ t, shop } = fresh))

  it('takes new numbers when the first ones are taken, inside the same transaction', async () => {
    // The id and the three numbers are split off so that the rest of a real row can be inserted
    // again under other numbers.
    const { id: _, bill_query_number, bill_number, bill_company_id, ...order } = await orderRow(t, await placeTestOrder(t, shop))
    const taken = { billQueryNumber: bill_query_number, billNumber: bill_number, billCompanyId: bill_company_id }
    const fresh = newOrderNumbers(t.clock.now(), 'Asia/Shanghai')
    // The first offer clashes on every number, the second only on `billCompanyId`, the third only
    // on `billQueryNumber`, and the fourth is free. Clashes on different columns must all lead to
    // another try.
    const offered = [taken, { ...fresh, billCompanyId: bill_company_id }, { ...fresh, billQueryNumber: bill_query_number }, fresh]
    const id = await t.db.transaction().execute(async (trx) => {
      const id = await insertNumberedOrder(trx, () => offered.shift()!, order)
      // the transaction goes on after the refused inserts
      await trx.updateTable('orders').set({ express_number: 'kept' }).where('id', '=', id).execute()
      return id
    })
    // An empty list proves that all four offers were used, so each of the first three was refused
    // and followed by a new request for numbers.
    expect(offered).toEqual([])
    expect(await orderRow(t, id)).toMatchObject({ bill_query_number: fresh.billQueryNumber, bill_number: fresh.billNumber, express_number: 'kept' })
  })

  it('gives up after a few tries and leaves nothing behind', async () => {
    const { id: _, bill_query_number, bill_number, bill_company_id, ...order } = await orderRow(t, await placeTestOrder(t, shop))
    const taken = { billQueryNumber: bill_query_number, billNumber: bill_number, billCompanyId: bill_company_id }
    // The same taken numbers come back on every call, so no retry can succeed and the loop has to
    // end by itself.
    const insert = t.db.transaction().execute((trx) => insertNumberedOrder(trx, () => taken, order))
    // The caller receives the unique violation itself, so `isUniqueViolation` still recognises it
    // after the last try.
    expect(isUniqueViolation(await insert.catch((err: unknown) => err))).toBe(true)
    // The one row left is the order placed at the start.
    expect(await t.db.selectFrom('orders').select('id').execute()).toHaveLength(1)
  })
})
