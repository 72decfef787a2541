import { randomUUID } from 'node:crypto'

import { lockForTransaction } from '../db/dialect'
import { eraseIfDue } from './cancellation'
import { findMemberByPhone, insertMember, isInviteCodeTaken, issueToken } from './repository'
import { newInviteCode } from './rules'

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
  /** profile pictures of an account erased on the way, whose files are to go */
  erasedPictures: string[]
}

/**
 * Signs the phone's member in, registering a new member on first sign-in. New members see the activity popup
 * while a give activity runs. A cancelled member gets a token too: it opens nothing but the restore. A cancelled
 * member past the restore days is erased first, and the number starts a new account.
 */
export async function signInByPhone(
  db: Kysely<DB>,
  phoneNumber: string,
  now: Date,
  options: { tokenTtlDays: number; activityRunning: boolean; restoreDays: number },
): Promise<PhoneSignIn> {
  return db.transaction().execute(async (trx) => {
    // one sign-in of a number at a time, also across instances: the member is looked for, then made
    await lockForTransaction(trx, `member-phone:${phoneNumber}`)
    let member = await findMemberByPhone(trx, phoneNumber)
    const erasure = await eraseIfDue(trx, member, now, options.restoreDays)
    if (erasure.erased) member = undefined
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
    return { token, member, registered, erasedPictures: erasure.pictures }
  })
}
