import { Refusal } from '../envelope'
import {
  clearDefaultAddress, countMemberAddresses, findDefaultAddress, findMemberAddress, insertMemberAddress, updateMemberAddress,
} from './repository'
import { AddressBookRefusals, MAX_ADDRESSES } from './rules'
import { lockForTransaction } from '../db/dialect'

import type { Kysely } from 'kysely'
import type { DB } from '../db/schema'
import type { CheckedAddress } from './rules'
import type { Address } from './tables'

export interface AddressSave {
  memberId: number
  /** absent: a new address */
  id?: number
  defaultStatus: number
  address: CheckedAddress
  now: Date
}

/**
 * Adds or edits an address. A member always has exactly one default once they have an address: the first one
 * becomes it, saving another as default moves it there, and the default itself cannot be switched off (there
 * would be none).
 */
export function saveAddress(db: Kysely<DB>, save: AddressSave): Promise<Address> {
  const now = save.now.toISOString()
  return db.transaction().execute(async (trx) => {
    // the member's address book changes one at a time, also across instances: the count and the default are read,
    // then written
    await lockForTransaction(trx, `addresses:${save.memberId}`)
    let existing: Address | undefined
    if (save.id !== undefined) {
      existing = await findMemberAddress(trx, save.memberId, save.id)
      if (!existing) throw new Refusal(AddressBookRefusals.notFound, 404)
      if (existing.is_wx === 1) throw new Refusal(AddressBookRefusals.wechat)
    } else if ((await countMemberAddresses(trx, save.memberId)) >= MAX_ADDRESSES) {
      throw new Refusal(AddressBookRefusals.full)
    }

    const current = await findDefaultAddress(trx, save.memberId)
    const makeDefault = save.defaultStatus === 1 || !current || current.id === existing?.id
    if (makeDefault && current && current.id !== existing?.id) await clearDefaultAddress(trx, current.id, now)
    const values = { ...save.address, default_status: makeDefault ? 1 : 0, updated_at: now }
    if (existing) return updateMemberAddress(trx, save.memberId, existing.id, values)
    return insertMemberAddress(trx, save.memberId, values)
  })
}
