// Staff accounts and sessions, and the audit line every desk action leaves.
import { Refusal } from '../envelope'
import { addMinutes } from '../time'
import { hashPassword, verifyAgainstDecoy, verifyPassword } from './passwords'
import { findStaffByName, insertAuditLine, insertSession, insertStaff, revokeSession, setLoginState } from './repository'
import { afterFailedLogin, DeskRefusals, hashSessionToken, isLocked, isValidPassword, isValidStaffName, newSessionToken } from './rules'

import type { Kysely } from 'kysely'
import type { AuditAction } from '../../../contract/desk'
import type { DB } from '../db/schema'
import type { AppDeps } from '../deps'
import type { SessionStaff } from './repository'
import type { StaffRole } from './roles'
import type { Staff } from './tables'

/** Who acted: a staff member, or the shop's own terminal (the first account is made there). */
export type AuditActor = { id: number; name: string } | 'terminal'

/**
 * Writes through whatever handle it is given. The callers in this module pass their open
 * transaction, so the line is kept or rolled back together with the change it records.
 */
export async function audit(
  db: Kysely<DB>,
  actor: AuditActor,
  now: Date,
  action: AuditAction,
  target = '',
  detail: Record<string, unknown> = {},
): Promise<void> {
  // With no particulars the detail is stored as an empty string, not as "{}", so a reader must
  // test for that before parsing JSON.
  await insertAuditLine(db, {
    staff_id: actor === 'terminal' ? null : actor.id,
    staff_name: actor === 'terminal' ? '(terminal)' : actor.name,
    action,
    target,
    detail: Object.keys(detail).length ? JSON.stringify(detail) : '',
    at: now.toISOString(),
  })
}

export interface NewStaffInput {
  name: string
  password: string
  role: StaffRole
}

/** Creates a staff account; refuses a bad or taken name and a weak password. */
export async function createStaff(deps: Pick<AppDeps, 'db' | 'clock' | 'settings'>, input: NewStaffInput, by: AuditActor): Promise<Staff> {
  // The trimmed name is the one checked, stored and audited, and signIn trims as well, so " amy "
  // and "amy" reach the same account. The password is taken exactly as typed.
  const name = input.name.trim()
  if (!isValidStaffName(name)) throw new Refusal(DeskRefusals.badName)
  if (!isValidPassword(input.password, name)) throw new Refusal(DeskRefusals.badPassword)
  // scrypt is slow on purpose; hashing before the transaction opens keeps it from being held
  // during that work.
  const hash = await hashPassword(input.password, deps.settings.deskScryptCost)
  const now = deps.clock.now()
  return deps.db.transaction().execute(async (trx) => {
    const id = await insertStaff(trx, {
      name,
      password_hash: hash,
      role: input.role,
      created_at: now.toISOString(),
      created_by: by === 'terminal' ? null : by.id,
    })
    // insertStaff gives no id when the name is taken, and throwing here leaves the transaction
    // without an account or an audit line.
    if (id === undefined) throw new Refusal(DeskRefusals.nameTaken)
    await audit(trx, by, now, 'staff.create', name, { role: input.role })
    // Read back inside the same transaction, so the caller gets the full row with its generated id
    // and column defaults.
    return (await findStaffByName(trx, name))!
  })
}

/**
 * Signs a staff member in. Unknown names and wrong passwords get the same answer in about the same time; five
 * failures in a row lock the account for a while.
 */
export async function signIn(deps: Pick<AppDeps, 'db' | 'clock' | 'settings'>, name: string, password: string): Promise<{ token: string; expiresAt: string; staff: Staff }> {
  const staff = await findStaffByName(deps.db, name.trim())
  const now = deps.clock.now()
  // A disabled account takes the same path as an unknown name. The decoy check spends the hashing
  // time a real check would, so neither the answer nor the delay tells them apart.
  if (!staff || staff.disabled_at !== null) {
    await verifyAgainstDecoy(password, deps.settings.deskScryptCost)
    throw new Refusal(DeskRefusals.wrongCredentials)
  }
  // Checked before the password, so during a lock even the right password is refused, and the
  // attempt adds nothing to the failure count.
  if (isLocked(staff, now)) throw new Refusal(DeskRefusals.locked)
  if (!(await verifyPassword(password, staff.password_hash))) {
    const state = afterFailedLogin(staff.failed_logins, now)
    // This transaction commits before the refusal below is thrown. Throwing inside it would roll
    // back both the new failure count and the audit line.
    await deps.db.transaction().execute(async (trx) => {
      await setLoginState(trx, staff.id, state)
      await audit(trx, staff, now, 'session.refused', staff.name, state.locked_until ? { locked: true } : {})
    })
    // The attempt that brings on the lock is itself answered as locked, not as wrong credentials.
    throw new Refusal(state.locked_until ? DeskRefusals.locked : DeskRefusals.wrongCredentials)
  }
  const token = newSessionToken()
  // The setting is in hours and addMinutes takes minutes: 12 hours become 720 minutes after `now`.
  const expiresAt = addMinutes(now, deps.settings.deskSessionHours * 60).toISOString()
  await deps.db.transaction().execute(async (trx) => {
    // A good sign-in clears the count, which is why only failures in a row add up to a lock.
    await setLoginState(trx, staff.id, { failed_logins: 0, locked_until: null })
    // Only the hash goes to the database; the plain token leaves once, in the return value, and
    // cannot be read back later.
    await insertSession(trx, { tokenHash: hashSessionToken(token), staffId: staff.id, now: now.toISOString(), expiresAt })
    await audit(trx, staff, now, 'session.open')
  })
  return { token, expiresAt, staff }
}

/**
 * Revokes the one session the request came with, by its id, and records the closing in the same
 * transaction.
 */
export async function signOut(deps: Pick<AppDeps, 'db' | 'clock'>, staff: SessionStaff): Promise<void> {
  const now = deps.clock.now()
  await deps.db.transaction().execute(async (trx) => {
    await revokeSession(trx, staff.sessionId, now.toISOString())
    await audit(trx, staff, now, 'session.close')
  })
}
