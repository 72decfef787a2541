import type { Generated, Insertable, Selectable } from 'kysely'
import type { Defaulted, Time } from '../db/columns'

export interface SmsCodesTable {
  id: Generated<number>
  phone_number: string
  /** 2 sign-in, 4 phone binding */
  purpose: number
  /** scrypt of the code with its salt; the code itself is never stored. */
  code_salt: string
  code_hash: string
  /** Tries spent on this code, right or wrong. */
  attempts: Defaulted<number>
  created_at: Time
  expires_at: Time
  used_at: Defaulted<Time | null>
}

export interface SmsSendLogTable {
  id: Generated<number>
  phone_number: string
  purpose: number
  client_address: string
  /** "YYYY-MM-DD" in the shop's zone, for the daily caps. */
  shop_day: string
  created_at: Time
}

export interface SmsCodesTables {
  sms_codes: SmsCodesTable
  sms_send_log: SmsSendLogTable
}

export type SmsCode = Selectable<SmsCodesTable>
export type NewSmsCode = Insertable<SmsCodesTable>
export type NewSmsSend = Insertable<SmsSendLogTable>
