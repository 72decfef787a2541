import { Refusal } from '../envelope'

import type { Kysely } from 'kysely'
import type { AddressRecord } from '../../../contract/address'
import type { Address, DB } from '../db/schema'
import type { CheckedAddress } from './addressInput'

export const MAX_ADDRESSES = 50

export const AddressBookRefusals = {
  notFound: '地址不存在',
  wechat: '微信地址不能在此修改',
  full: `最多保存${MAX_ADDRESSES}个收货地址`,
} as const

/** The record the client reads; `id` and `addressId` are the same number. */
export function toAddressRecord(row: Address): AddressRecord {
  return {
    id: row.id,
    addressId: row.id,
    harvestName: row.harvest_name,
    harvestPhone: row.harvest_phone,
    provinceCode: row.province_code,
    cityCode: row.city_code,
    areaCode: row.area_code,
    provinceName: row.province_name,
    cityName: row.city_name,
    areaName: row.area_name,
    detailAddress: row.detail_address,
    defaultStatus: row.default_status,
    isWx: row.is_wx,
  }
}

/** The default first, then the newest. */
export function listAddresses(db: Kysely<DB>, memberId: number, page: number, size: number): Promise<Address[]> {
  return db
    .selectFrom('addresses')
    .selectAll()
    .where('member_id', '=', memberId)
    .orderBy('default_status', 'desc')
    .orderBy('id', 'desc')
    .limit(size)
    .offset((page - 1) * size)
    .execute()
}

export function findDefaultAddress(db: Kysely<DB>, memberId: number): Promise<Address | undefined> {
  return db.selectFrom('addresses').selectAll().where('member_id', '=', memberId).where('default_status', '=', 1).executeTakeFirst()
}

/** A member's own address; another member's reads as absent. */
export function findMemberAddress(db: Kysely<DB>, memberId: number, id: number): Promise<Address | undefined> {
  return db.selectFrom('addresses').selectAll().where('id', '=', id).where('member_id', '=', memberId).executeTakeFirst()
}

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
    let existing: Address | undefined
    if (save.id !== undefined) {
      existing = await findMemberAddress(trx, save.memberId, save.id)
      if (!existing) throw new Refusal(AddressBookRefusals.notFound, 404)
      if (existing.is_wx === 1) throw new Refusal(AddressBookRefusals.wechat)
    } else {
      const { count } = await trx
        .selectFrom('addresses')
        .select((eb) => eb.fn.countAll<number>().as('count'))
        .where('member_id', '=', save.memberId)
        .executeTakeFirstOrThrow()
      if (Number(count) >= MAX_ADDRESSES) throw new Refusal(AddressBookRefusals.full)
    }

    const current = await findDefaultAddress(trx, save.memberId)
    const makeDefault = save.defaultStatus === 1 || !current || current.id === existing?.id
    if (makeDefault && current && current.id !== existing?.id) {
      await trx.updateTable('addresses').set({ default_status: 0, updated_at: now }).where('id', '=', current.id).execute()
    }
    const values = { ...save.address, default_status: makeDefault ? 1 : 0, updated_at: now }
    if (existing) {
      return trx
        .updateTable('addresses')
        .set(values)
        .where('id', '=', existing.id)
        .where('member_id', '=', save.memberId)
        .returningAll()
        .executeTakeFirstOrThrow()
    }
    return trx
      .insertInto('addresses')
      .values({ ...values, member_id: save.memberId, is_wx: 0, created_at: now })
      .returningAll()
      .executeTakeFirstOrThrow()
  })
}
