import { randomUUID } from 'node:crypto'

import { findMemberByPhone, insertMember, isInviteCodeTaken, issueToken, revokeMemberTokens, updateMember } from './repository'
import { DelState, newInviteCode } from './rules'

import type { Kysely } from 'kysely'
import type { DB } from '../db/schema'
import type { Member } from './tables'

export async function freeInviteCode(db: Kysely<DB>): Promise<string> {
  for (;;) {
    const code = newInviteCode()
    if (!(await isInviteCodeTaken(db, code))) return code
  }
}

export interface PhoneSignIn {
  token: string
  member: Member
  registered: boolean
}

/**
 * Signs the phone's member in, registering a new member on first sign-in. New members see the activity popup
 * while a give activity runs. A cancelled member gets a token too: it opens nothing but the restore.
 */
export async function signInByPhone(
  db: Kysely<DB>,
  phoneNumber: string,
  now: Date,
  options: { tokenTtlDays: number; activityRunning: boolean },
): Promise<PhoneSignIn> {
  return db.transaction().execute(async (trx) => {
    let member = await findMemberByPhone(trx, phoneNumber)
    const registered = !member
    if (!member) {
      member = await insertMember(trx, {
        user_id: randomUUID().replace(/-/g, ''),
        phone_number: phoneNumber,
        invite_code: await freeInviteCode(trx),
        member_popup: options.activityRunning ? 1 : 0,
        created_at: now.toISOString(),
      })
    }
    const token = await issueToken(trx, member.id, now, options.tokenTtlDays)
    return { token, member, registered }
  })
}

/** Cancels the member's account and signs every device out, together. */
export async function cancelMember(db: Kysely<DB>, memberId: number, now: Date): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await updateMember(trx, memberId, { del_state: DelState.cancelled })
    await revokeMemberTokens(trx, memberId, now)
  })
}
