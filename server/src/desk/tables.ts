import type { Generated, Insertable, Selectable } from 'kysely'
import type { Defaulted, Time } from '../db/columns'
import type { StaffRole } from './roles'

export interface StaffTable {
  id: Generated<number>
  /** sign-in name, unique whatever its letter case */
  name: string
  /** scrypt, with its parameters and salt: "scrypt$<log2 N>$<r>$<p>$<salt>$<key>" */
  password_hash: string
  role: StaffRole
  /** failed sign-ins since the last good one */
  failed_logins: Defaulted<number>
  locked_until: Defaulted<Time | null>
  disabled_at: Defaulted<Time | null>
  created_at: Time
  /** the staff member who created the account; null when made at the terminal */
  created_by: Defaulted<number | null>
}

export interface StaffSessionsTable {
  id: Generated<number>
  /** sha256 hex of the session token; the token itself is never stored */
  token_hash: string
  staff_id: number
  created_at: Time
  expires_at: Time
  last_seen_at: Time
  revoked_at: Defaulted<Time | null>
}

/** One line per desk action: who, what, on what, when. */
export interface StaffAuditTable {
  id: Generated<number>
  /** null for the terminal's own actions (the first account) */
  staff_id: number | null
  /** the name as it was, so the line reads on its own */
  staff_name: string
  action: string
  /** what was acted on, e.g. an order number */
  target: Defaulted<string>
  /** JSON of the action's particulars; never a password or token */
  detail: Defaulted<string>
  at: Time
}

export interface DeskTables {
  staff: StaffTable
  staff_sessions: StaffSessionsTable
  staff_audit: StaffAuditTable
}

export type Staff = Selectable<StaffTable>
export type NewStaff = Insertable<StaffTable>
export type NewAuditLine = Insertable<StaffAuditTable>
export type AuditLine = Selectable<StaffAuditTable>
