// Every SQL statement of the desk: staff accounts, their sessions, the audit lines, and the orders as staff see them.
import { sql } from 'kysely'

import type { SelectQueryBuilder } from 'kysely'

import type { Kysely } from 'kysely'
import type { DB } from '../db/schema'
import type { Order } from '../orders/tables'
import type { StaffRole } from './roles'
import type { AuditLine, NewAuditLine, NewStaff, Staff } from './tables'

export function findStaffByName(db: Kysely<DB>, name: string): Promise<Staff | undefined> {
  return db
    .selectFrom('staff')
    .selectAll()
    .where(sql`lower(name)`, '=', name.toLowerCase())
    .executeTakeFirst()
}

/** The new account's id; undefined when the name is taken (in any letter case). */
export async function insertStaff(db: Kysely<DB>, staff: NewStaff): Promise<number | undefined> {
  const row = await db
    .insertInto('staff')
    .values(staff)
    .onConflict((oc) => oc.expression(sql`lower(name)`).doNothing())
    .returning('id')
    .executeTakeFirst()
  return row?.id
}

export async function countStaff(db: Kysely<DB>): Promise<number> {
  const row = await db.selectFrom('staff').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  return Number(row.n)
}

export async function setLoginState(db: Kysely<DB>, staffId: number, state: { failed_logins: number; locked_until: string | null }): Promise<void> {
  await db.updateTable('staff').set(state).where('id', '=', staffId).execute()
}

export async function insertSession(db: Kysely<DB>, session: { tokenHash: string; staffId: number; now: string; expiresAt: string }): Promise<void> {
  await db
    .insertInto('staff_sessions')
    .values({ token_hash: session.tokenHash, staff_id: session.staffId, created_at: session.now, expires_at: session.expiresAt, last_seen_at: session.now })
    .execute()
}

export interface SessionStaff {
  sessionId: number
  expiresAt: string
  id: number
  name: string
  role: StaffRole
  createdAt: string
}

/** The staff member of a live session: not revoked, not expired, account not disabled. */
export function findSessionStaff(db: Kysely<DB>, tokenHash: string, now: string): Promise<SessionStaff | undefined> {
  return db
    .selectFrom('staff_sessions as s')
    .innerJoin('staff as st', 'st.id', 's.staff_id')
    .select(['s.id as sessionId', 's.expires_at as expiresAt', 'st.id as id', 'st.name as name', 'st.role as role', 'st.created_at as createdAt'])
    .where('s.token_hash', '=', tokenHash)
    .where('s.revoked_at', 'is', null)
    .where('s.expires_at', '>', now)
    .where('st.disabled_at', 'is', null)
    .executeTakeFirst()
}

export async function touchSession(db: Kysely<DB>, sessionId: number, now: string): Promise<void> {
  await db.updateTable('staff_sessions').set({ last_seen_at: now }).where('id', '=', sessionId).execute()
}

export async function revokeSession(db: Kysely<DB>, sessionId: number, now: string): Promise<void> {
  await db.updateTable('staff_sessions').set({ revoked_at: now }).where('id', '=', sessionId).where('revoked_at', 'is', null).execute()
}

export async function insertAuditLine(db: Kysely<DB>, line: NewAuditLine): Promise<void> {
  await db.insertInto('staff_audit').values(line).execute()
}

export function listAuditLines(db: Kysely<DB>, page: number, size: number, target?: string): Promise<AuditLine[]> {
  let query = db.selectFrom('staff_audit').selectAll()
  if (target !== undefined) query = query.where('target', '=', target)
  return query
    .orderBy('at', 'desc')
    .orderBy('id', 'desc')
    .limit(size)
    .offset((page - 1) * size)
    .execute()
}

export type DeskOrderRow = Order & { reminder_count: number; last_reminder_at: string | null }

function ordersWithReminders(db: Kysely<DB>) {
  const reminders = db
    .selectFrom('order_reminders')
    .select(['order_id', (eb) => eb.fn.countAll<number>().as('reminder_count'), (eb) => eb.fn.max('created_at').as('last_reminder_at')])
    .groupBy('order_id')
    .as('r')
  return db
    .selectFrom('orders as o')
    .leftJoin(reminders, 'r.order_id', 'o.id')
    .selectAll('o')
    .select([sql<number>`coalesce(r.reminder_count, 0)`.as('reminder_count'), 'r.last_reminder_at'])
}

/**
 * Orders found by `search`: an order number (the one shown or the trade number, or their beginning) or a phone
 * number, the receiver's or the buyer's. Only letters and digits reach here.
 */
function matching<Q extends SelectQueryBuilder<DB & { o: Order }, 'o', object>>(query: Q, status: number | undefined, search: string | undefined): Q {
  let q = query
  if (status !== undefined) q = q.where('o.status', '=', status) as Q
  if (search) {
    const prefix = `${search}%`
    q = q.where((eb) =>
      eb.or([
        eb('o.bill_query_number', 'like', prefix),
        eb('o.bill_number', 'like', prefix),
        eb('o.harvest_phone', '=', search),
        eb('o.member_id', 'in', eb.selectFrom('members').select('members.id').where('members.phone_number', '=', search)),
      ]),
    ) as Q
  }
  return q
}

export async function countDeskOrders(db: Kysely<DB>, status: number | undefined, search?: string): Promise<number> {
  const row = await matching(db.selectFrom('orders as o'), status, search).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  return Number(row.n)
}

/** A page of orders in a status (all when undefined): reminded ones first, newest reminder first, then newest. */
export async function listDeskOrders(db: Kysely<DB>, status: number | undefined, page: number, size: number, search?: string): Promise<DeskOrderRow[]> {
  const query = matching(ordersWithReminders(db), status, search)
  const rows = await query
    .orderBy(sql`r.last_reminder_at is null`)
    .orderBy('r.last_reminder_at', 'desc')
    .orderBy('o.created_at', 'desc')
    .orderBy('o.id', 'desc')
    .limit(size)
    .offset((page - 1) * size)
    .execute()
  return rows as DeskOrderRow[]
}

/** How many orders waiting to ship have their payment's declaration in one of `customsStates`. */
export async function countDeskCustomsOrders(db: Kysely<DB>, customsStates: readonly string[], statuses: readonly number[]): Promise<number> {
  const row = await db
    .selectFrom('orders as o')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('o.customs_state', 'in', [...customsStates])
    .where('o.status', 'in', [...statuses])
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/** A page of orders waiting to ship whose payment's declaration is in one of `customsStates`, oldest payment first. */
/** A member's newest orders, with their reminders. */
export async function listMemberDeskOrders(db: Kysely<DB>, memberId: number, size: number): Promise<DeskOrderRow[]> {
  const rows = await ordersWithReminders(db).where('o.member_id', '=', memberId).orderBy('o.created_at', 'desc').orderBy('o.id', 'desc').limit(size).execute()
  return rows as DeskOrderRow[]
}

export async function listDeskCustomsOrders(
  db: Kysely<DB>,
  customsStates: readonly string[],
  statuses: readonly number[],
  page: number,
  size: number,
): Promise<DeskOrderRow[]> {
  const rows = await ordersWithReminders(db)
    .where('o.customs_state', 'in', [...customsStates])
    .where('o.status', 'in', [...statuses])
    .orderBy('o.pay_time')
    .orderBy('o.id')
    .limit(size)
    .offset((page - 1) * size)
    .execute()
  return rows as DeskOrderRow[]
}

/** An order by the number shown to the shopper or its trade number. */
export async function findDeskOrderByNumber(db: Kysely<DB>, number: string): Promise<DeskOrderRow | undefined> {
  const row = await ordersWithReminders(db)
    .where((eb) => eb.or([eb('o.bill_query_number', '=', number), eb('o.bill_number', '=', number)]))
    .executeTakeFirst()
  return row as DeskOrderRow | undefined
}

/** Puts a line in a parcel unless it is in one already; false when it was. */
export async function shipOrderLine(db: Kysely<DB>, itemId: number, parcel: { courier: string; waybill: string; at: string }): Promise<boolean> {
  const result = await db
    .updateTable('order_items')
    .set({ express_company: parcel.courier, express_number: parcel.waybill, shipped_at: parcel.at })
    .where('id', '=', itemId)
    .where('express_number', '=', '')
    .executeTakeFirst()
  return result.numUpdatedRows === 1n
}

/** The order's courier and first waybill while it stays in `status` (some lines still to ship); false when it moved. */
export async function setOrderParcel(db: Kysely<DB>, orderId: number, status: number, parcel: { courier: string; waybill: string; at: string }): Promise<boolean> {
  const result = await db
    .updateTable('orders')
    .set({
      express_company: parcel.courier,
      express_number: sql<string>`case when express_number = '' then ${parcel.waybill} else express_number end`,
      updated_at: parcel.at,
    })
    .where('id', '=', orderId)
    .where('status', '=', status)
    .executeTakeFirst()
  return result.numUpdatedRows === 1n
}

/** Every staff account, oldest first; never the password hash. */
export function listStaff(db: Kysely<DB>) {
  return db
    .selectFrom('staff')
    .select(['id', 'name', 'role', 'created_at', 'locked_until', 'disabled_at'])
    .orderBy('id')
    .execute()
}
