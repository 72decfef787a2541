import type { Kysely } from 'kysely'
import type { DB } from '../db/schema'
import type { NewSmsCode, NewSmsSend, SmsCode } from './tables'

/** When the phone was last sent a code; undefined when never. */
export function lastSendTo(db: Kysely<DB>, phoneNumber: string): Promise<{ created_at: string } | undefined> {
  return db
    .selectFrom('sms_send_log')
    .select('created_at')
    .where('phone_number', '=', phoneNumber)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
}

/** How many codes went to this phone or from this client address on the shop day. */
export async function countSendsOnDay(db: Kysely<DB>, column: 'phone_number' | 'client_address', value: string, shopDay: string): Promise<number> {
  const row = await db
    .selectFrom('sms_send_log')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where(column, '=', value)
    .where('shop_day', '=', shopDay)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

export async function insertSmsSend(db: Kysely<DB>, send: NewSmsSend): Promise<number> {
  return (await db.insertInto('sms_send_log').values(send).returning('id').executeTakeFirstOrThrow()).id
}

export async function insertSmsCode(db: Kysely<DB>, code: NewSmsCode): Promise<number> {
  return (await db.insertInto('sms_codes').values(code).returning('id').executeTakeFirstOrThrow()).id
}

export async function deleteSmsSend(db: Kysely<DB>, ids: { log: number; code: number }): Promise<void> {
  await db.deleteFrom('sms_codes').where('id', '=', ids.code).execute()
  await db.deleteFrom('sms_send_log').where('id', '=', ids.log).execute()
}

export function newestSmsCode(db: Kysely<DB>, phoneNumber: string): Promise<SmsCode | undefined> {
  return db
    .selectFrom('sms_codes')
    .selectAll()
    .where('phone_number', '=', phoneNumber)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
}

/** Counts one try on a live code unless it has run out of tries; false when it was spent or out of tries. */
export async function bookCodeAttempt(db: Kysely<DB>, id: number, maxAttempts: number): Promise<boolean> {
  const booked = await db
    .updateTable('sms_codes')
    .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
    .where('id', '=', id)
    .where('used_at', 'is', null)
    .where('attempts', '<', maxAttempts)
    .executeTakeFirst()
  return Number(booked.numUpdatedRows) !== 0
}

/** Marks a code used unless it already was; false when it was. */
export async function spendSmsCode(db: Kysely<DB>, id: number, now: string): Promise<boolean> {
  const spent = await db.updateTable('sms_codes').set({ used_at: now }).where('id', '=', id).where('used_at', 'is', null).executeTakeFirst()
  return Number(spent.numUpdatedRows) !== 0
}
