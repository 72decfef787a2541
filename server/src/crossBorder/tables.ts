import type { Defaulted, Time } from '../db/columns'

/** How much of one identity's yearly quota its orders use: paid ones, and unpaid ones while they can be paid. */
export interface IdentityQuotasTable {
  /** keyed hash of the ID number; never the number */
  identity_hash: string
  /** calendar year in the shop's zone */
  year: number
  used_fen: Defaulted<number>
  updated_at: Time
}

export interface CrossBorderTables {
  identity_quotas: IdentityQuotasTable
}
