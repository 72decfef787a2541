// Account cancellation: the member is signed out everywhere at once; signing in again within the restore days
// offers the restore; after them the personal data is erased (accountRepository.eraseMemberData says what goes).
import { Refusal } from '../envelope'
import { addDays } from '../time'
import { countOpenOrders, eraseMemberData, listDueForErasure, markCancelled, markRestored } from './accountRepository'
import { CancellationTexts, isDueForErasure, mayRestore } from './cancellationRules'
import { findMember, revokeMemberTokens } from './repository'
import { lockForTransaction } from '../db/dialect'
import { repeatEvery } from '../timedJobs'

import type { Kysely } from 'kysely'
import type { DB } from '../db/schema'
import type { AppDeps } from '../deps'
import type { PictureStore } from '../providers/pictures'
import type { Member } from './tables'

/** Cancels the account and stops every token of it, together; refused while an order is still under way. */
export async function cancelAccount(db: Kysely<DB>, memberId: number, now: Date): Promise<void> {
  await db.transaction().execute(async (trx) => {
    // no order of the member is placed meanwhile, also on another instance
    await lockForTransaction(trx, `member:${memberId}`)
    if ((await countOpenOrders(trx, memberId)) > 0) throw new Refusal(CancellationTexts.openOrders)
    await markCancelled(trx, memberId, now.toISOString())
    await revokeMemberTokens(trx, memberId, now)
  })
}

/** Restores a cancelled account within its restore days; an active one stays as it is. */
export async function restoreAccount(db: Kysely<DB>, member: Member, now: Date, restoreDays: number): Promise<void> {
  if (member.del_state !== 2) return
  if (!mayRestore(member, now, restoreDays) || !(await markRestored(db, member.id))) throw new Refusal(CancellationTexts.tooLate)
}

/** Files of erased pictures go once the erasure has committed; a file that cannot go is reported, not fatal. */
export async function removePictureFiles(store: PictureStore, ids: readonly string[], onError?: (err: unknown) => void): Promise<void> {
  for (const id of ids) await store.remove(id).catch((err) => onError?.(err))
}

/**
 * Inside a sign-in or a binding: a cancelled member past its restore days still holding the phone number or
 * WeChat account is erased on the spot, so the number is free. Gives the picture files to remove after commit.
 */
export async function eraseIfDue(trx: Kysely<DB>, member: Member | undefined, now: Date, restoreDays: number): Promise<{ erased: boolean; pictures: string[] }> {
  if (!member || !isDueForErasure(member, now, restoreDays)) return { erased: false, pictures: [] }
  return { erased: true, pictures: await eraseMemberData(trx, member, now) }
}

/** Erases one member's data now (the sweep, and tests). */
export async function eraseMember(deps: Pick<AppDeps, 'db' | 'providers'>, memberId: number, now: Date, onError?: (err: unknown) => void): Promise<void> {
  const pictures = await deps.db.transaction().execute(async (trx) => {
    const member = await findMember(trx, memberId)
    if (!member || member.erased_at !== null) return []
    return eraseMemberData(trx, member, now)
  })
  await removePictureFiles(deps.providers.pictures, pictures, onError)
}

const SWEEP_BATCH = 100

/** Erases every cancelled account whose restore days have passed; gives how many. */
export async function sweepErasures(deps: Pick<AppDeps, 'db' | 'providers' | 'settings' | 'clock'>, onError?: (err: unknown) => void): Promise<number> {
  const now = deps.clock.now()
  const cancelledBefore = addDays(now, -deps.settings.accountRestoreDays).toISOString()
  let erased = 0
  for (;;) {
    const due = await listDueForErasure(deps.db, cancelledBefore, SWEEP_BATCH)
    for (const { id } of due) await eraseMember(deps, id, now, onError)
    erased += due.length
    if (due.length < SWEEP_BATCH) return erased
  }
}

export const ERASURE_SWEEP_EVERY_MS = 60 * 60_000

export function startErasureSweep(deps: AppDeps, onError: (err: unknown) => void, everyMs = ERASURE_SWEEP_EVERY_MS): () => void {
  return repeatEvery(everyMs, () => sweepErasures(deps, onError), onError, { atStart: true })
}
