// The desk's order statements beyond the list: the overview, and the buyer behind an order.
import type { Kysely } from 'kysely'
import type { DB } from '../../db/schema'

export async function countOrdersByStatus(db: Kysely<DB>): Promise<{ status: number; count: number }[]> {
  const rows = await db
    .selectFrom('orders')
    .select(['status', (eb) => eb.fn.countAll<number>().as('n')])
    .groupBy('status')
    .orderBy('status')
    .execute()
  return rows.map((r) => ({ status: r.status, count: Number(r.n) }))
}

export function findBuyer(db: Kysely<DB>, memberId: number) {
  return db
    .selectFrom('members')
    .select(['id', 'user_id', 'nick_name', 'phone_number', 'real_name', 'id_num'])
    .where('id', '=', memberId)
    .executeTakeFirst()
}

/** Every after-sales case of an order, oldest first. */
export function listOrderCases(db: Kysely<DB>, orderId: number) {
  return db
    .selectFrom('after_sales')
    .select(['id', 'kind', 'status', 'amount_fen', 'reason', 'created_at', 'decided_at', 'refund_no', 'refund_state', 'refunded_at'])
    .where('order_id', '=', orderId)
    .orderBy('created_at')
    .orderBy('id')
    .execute()
}
