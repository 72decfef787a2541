// Order numbers. The shown number and the trade number are the shop time to the second followed by a sequence
// that does not repeat within the second, so they read as the time of the order and no two orders of this process
// share one. The sequence starts at a random place each second, so the numbers tell nothing of the shop's volume.
import { randomInt } from 'node:crypto'
import { sql } from 'kysely'

import { isUniqueViolation } from '../db/errors'
import { formatShopTime } from '../time'
import { insertOrder } from './repository'

import type { Kysely } from 'kysely'
import type { DB } from '../db/schema'
import type { NewOrder } from './tables'

export interface OrderNumbers {
  billQueryNumber: string
  billNumber: string
  billCompanyId: number
}

const SEQUENCE_SPAN = 1_000_000
let second = { stamp: '', next: 0 }

export const randomDigits = (n: number) => Array.from({ length: n }, () => randomInt(10)).join('')

/** The shop time to the second as digits only, e.g. 20260314093005. */
export const shopStamp = (now: Date, zone: string) => formatShopTime(now, zone).replace(/\D/g, '')

/** The order's numbers: shown number, trade number and the second identifier. */
export function newOrderNumbers(now: Date, zone: string): OrderNumbers {
  const stamp = shopStamp(now, zone)
  if (stamp !== second.stamp) second = { stamp, next: randomInt(SEQUENCE_SPAN) }
  const sequence = String(second.next).padStart(6, '0')
  second.next = (second.next + 1) % SEQUENCE_SPAN
  return {
    billQueryNumber: stamp + sequence,
    billNumber: 'ZV' + stamp + sequence + randomDigits(2),
    billCompanyId: randomInt(100_000_000_000, 1_000_000_000_000),
  }
}

const NUMBER_ATTEMPTS = 5

/**
 * Inserts the order with fresh numbers, trying new ones when they are taken: by an earlier run of the service in
 * the same second, or by the random second identifier. Each try runs under a savepoint, so a refused insert leaves
 * the surrounding transaction usable (PostgreSQL aborts it otherwise). The new order's id.
 */
export async function insertNumberedOrder(
  trx: Kysely<DB>,
  numbers: () => OrderNumbers,
  order: Omit<NewOrder, 'bill_query_number' | 'bill_number' | 'bill_company_id'>,
): Promise<number> {
  for (let attempt = 1; ; attempt++) {
    const n = numbers()
    await sql`savepoint order_numbers`.execute(trx)
    try {
      const id = await insertOrder(trx, { ...order, bill_query_number: n.billQueryNumber, bill_number: n.billNumber, bill_company_id: n.billCompanyId })
      await sql`release savepoint order_numbers`.execute(trx)
      return id
    } catch (err) {
      await sql`rollback to savepoint order_numbers`.execute(trx)
      await sql`release savepoint order_numbers`.execute(trx)
      if (!isUniqueViolation(err) || attempt >= NUMBER_ATTEMPTS) throw err
    }
  }
}
