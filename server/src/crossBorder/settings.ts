import path from 'node:path'

import { int, text } from '../env'

import type { Env } from '../env'

export interface CrossBorderSettings {
  /** the most the cross-border goods of one order may cost after discounts */
  orderLimitFen: number
  /** the most the cross-border orders of one identity may cost in a calendar year of the shop's zone */
  yearLimitFen: number
  /** the key of the identity hash that matches two accounts verified with one ID number */
  identityKey: { key: string; keyFile: string }
  /** the customs office payments are declared to, and the shop's registration there */
  customsCode: string
  merchantCustomsNo: string
}

export function loadCrossBorderSettings(env: Env, dataDir: string): CrossBorderSettings {
  return {
    orderLimitFen: int(env, 'CROSS_BORDER_ORDER_LIMIT_YUAN', 5_000, 1) * 100,
    yearLimitFen: int(env, 'CROSS_BORDER_YEAR_LIMIT_YUAN', 26_000, 1) * 100,
    identityKey: {
      key: env.IDENTITY_HASH_KEY?.trim() ?? '',
      keyFile: path.resolve(text(env, 'IDENTITY_HASH_KEY_FILE', path.join(dataDir, 'keys', 'identity-hash.key'))),
    },
    customsCode: text(env, 'CUSTOMS_CODE', 'SHANGHAI_ZS'),
    merchantCustomsNo: text(env, 'MERCHANT_CUSTOMS_NO', ''),
  }
}
