import type { Generated, Selectable } from 'kysely'
import type { Defaulted, Time } from '../db/columns'

/** Who receives the goods and where: an address book entry, and an order's copy of it. */
export interface DeliveryColumns {
  harvest_name: string
  harvest_phone: string
  /** Region codes (ids of the shared region dataset) and their names. */
  province_code: string
  city_code: string
  area_code: string
  province_name: string
  city_name: string
  area_name: string
  detail_address: string
}

export interface AddressesTable extends DeliveryColumns {
  id: Generated<number>
  member_id: number
  /** 1 the member's one default address */
  default_status: Defaulted<number>
  /** 1 imported from WeChat */
  is_wx: Defaulted<number>
  created_at: Time
  updated_at: Time
}

export interface AddressesTables {
  addresses: AddressesTable
}

export type Address = Selectable<AddressesTable>
