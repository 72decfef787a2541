import { Refusal } from '../envelope'
import { DelState } from './rules'
import { InvitationTexts, invitationRefusal, MAX_CHAIN, normaliseInviteCode } from './invitationRules'
import { lockForTransaction } from '../db/dialect'

import type { Kysely } from 'kysely'
import type { DB } from '../db/schema'

function findInviter(db: Kysely<DB>, memberId: number): Promise<{ inviter_id: number } | undefined> {
  return db.selectFrom('member_invitations').select('inviter_id').where('member_id', '=', memberId).executeTakeFirst()
}

function findLiveCodeOwner(db: Kysely<DB>, code: string): Promise<{ id: number } | undefined> {
  return db.selectFrom('members').select('id').where('invite_code', '=', code).where('del_state', '!=', DelState.cancelled).executeTakeFirst()
}

/** The inviters above `memberId`, nearest first, stopping at the first repeat or after MAX_CHAIN steps. */
async function inviterChain(db: Kysely<DB>, memberId: number): Promise<number[]> {
  const chain: number[] = []
  let current = memberId
  while (chain.length < MAX_CHAIN) {
    const row = await findInviter(db, current)
    if (!row || chain.includes(row.inviter_id)) break
    chain.push(row.inviter_id)
    current = row.inviter_id
  }
  return chain
}

/** Binds the code to the member, or refuses and changes nothing. The checks and the write share one transaction. */
export async function bindInvitation(db: Kysely<DB>, memberId: number, text: string, now: Date): Promise<void> {
  const code = normaliseInviteCode(text)
  if (code === '') throw new Refusal(InvitationTexts.empty)
  await db.transaction().execute(async (trx) => {
    // bindings one at a time, also across instances: the chain read here decides, and two members binding each
    // other's code at once would otherwise make a loop
    await lockForTransaction(trx, 'invitations')
    const owner = await findLiveCodeOwner(trx, code)
    const refusal = invitationRefusal({
      memberId,
      alreadyInvited: (await findInviter(trx, memberId)) !== undefined,
      ownerId: owner?.id,
      ownerChain: owner ? await inviterChain(trx, owner.id) : [],
    })
    if (refusal) throw new Refusal(refusal)
    await trx
      .insertInto('member_invitations')
      .values({ member_id: memberId, inviter_id: owner!.id, invite_code: code, bound_at: now.toISOString() })
      .execute()
  })
}
