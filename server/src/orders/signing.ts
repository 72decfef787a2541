// The courier's word that a parcel was signed for: the lines it carried are delivered, and an order whose every
// line is delivered counts its automatic receipt from the last signing instead of from shipping.
import type { Kysely } from 'kysely'
import type { DB } from '../db/schema'

export async function noteParcelSigned(db: Kysely<DB>, parcel: { courier: string; waybill: string }, signedAt: string): Promise<void> {
  await db
    .updateTable('order_items')
    .set({ signed_at: signedAt })
    .where('express_company', '=', parcel.courier)
    .where('express_number', '=', parcel.waybill)
    .where('signed_at', 'is', null)
    .execute()
  await db
    .updateTable('orders')
    .set((eb) => ({ signed_at: eb.selectFrom('order_items as i').select((s) => s.fn.max('i.signed_at').as('last')).whereRef('i.order_id', '=', 'orders.id') }))
    .where('signed_at', 'is', null)
    .where('id', 'in', (eb) => eb.selectFrom('order_items').select('order_id').where('express_company', '=', parcel.courier).where('express_number', '=', parcel.waybill))
    .where((eb) => eb.not(eb.exists(eb.selectFrom('order_items as u').select('u.id').whereRef('u.order_id', '=', 'orders.id').where('u.signed_at', 'is', null))))
    .execute()
}
