// The real-name record for customs: the name as typed, the ID number checked by the national rule and sealed at
// rest. The number is opened only for its owner's own profile; it never goes into a log.
import { Refusal } from '../envelope'
import { listUnsealedIdNumbers } from './accountRepository'
import { checkIdNumber, maskIdNumber } from './idNumber'
import { ProfileTexts, realNameProblem } from './profileRules'
import { findMember } from './repository'
import { idNumberContext, isSealed, memberDataKey, seal, unseal } from './sealing'

import type { Kysely } from 'kysely'
import type { DB } from '../db/schema'
import type { Settings } from '../settings'
import type { Member } from './tables'

type KeySettings = Pick<Settings, 'memberData' | 'nodeEnv'>

/**
 * The member's ID number in the clear ('' when none); for the owner's own profile only. A number that does not
 * open (the data folder came without its key) reads as none and is reported, so the profile itself still works.
 */
export function openIdNumber(settings: KeySettings, member: Pick<Member, 'user_id' | 'id_num'>, onError?: (err: unknown) => void): string {
  if (!member.id_num) return ''
  // a number stored before sealing existed reads as it is until the start-up sealing has run
  if (!isSealed(member.id_num)) return member.id_num
  try {
    return unseal(memberDataKey(settings), member.id_num, idNumberContext(member.user_id))
  } catch (err) {
    onError?.(err)
    return ''
  }
}

/** The number as the sign-in answers show it: starred in the middle. */
export function maskedIdNumber(settings: KeySettings, member: Pick<Member, 'user_id' | 'id_num'>, onError?: (err: unknown) => void): string {
  const plain = openIdNumber(settings, member, onError)
  return plain ? maskIdNumber(plain) : ''
}

export interface RealNameInput {
  realName: string
  idNum: string
}

/**
 * Records the member's name and ID number once. A verified member cannot send other data: changing the
 * identity that customs clears the orders under goes through the shop's service staff.
 */
export async function verifyRealName(
  db: Kysely<DB>,
  settings: KeySettings,
  memberId: number,
  input: RealNameInput,
  now: Date,
): Promise<void> {
  const realName = input.realName.trim()
  const nameProblem = realNameProblem(realName)
  if (nameProblem) throw new Refusal(nameProblem)
  const checked = checkIdNumber(input.idNum, now)
  if (!checked.ok) throw new Refusal(checked.message)

  const member = await findMember(db, memberId)
  if (!member) throw new Refusal('账号不存在')
  if (member.real_name !== '') throw new Refusal(ProfileTexts.alreadyVerified)
  const sealed = seal(memberDataKey(settings), checked.idNumber, idNumberContext(member.user_id))
  const result = await db
    .updateTable('members')
    .set({ real_name: realName, id_num: sealed })
    .where('id', '=', memberId)
    .where('real_name', '=', '')
    .executeTakeFirst()
  if (Number(result.numUpdatedRows) !== 1) throw new Refusal(ProfileTexts.alreadyVerified)
}

/** Seals ID numbers left in the clear by an older version; run at start-up. Gives how many it sealed. */
export async function sealStoredIdNumbers(db: Kysely<DB>, settings: KeySettings): Promise<number> {
  const rows = await listUnsealedIdNumbers(db)
  const key = rows.length ? memberDataKey(settings) : undefined
  let sealed = 0
  for (const row of rows) {
    // only while it is still the text read: instances starting together each seal a number once between them
    const result = await db
      .updateTable('members')
      .set({ id_num: seal(key!, row.id_num, idNumberContext(row.user_id)) })
      .where('id', '=', row.id)
      .where('id_num', '=', row.id_num)
      .executeTakeFirst()
    sealed += Number(result.numUpdatedRows)
  }
  return sealed
}
