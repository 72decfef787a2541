// What both checkouts ask the service when they show: the delivery address and the customs real name.
import { request } from '../common/request'
import { StorageKeys } from '../common/storage-keys'
import { readRealName } from '../domain/checkout/realName'

import type { AddressRecord } from '../../../contract/address'
import type { MemberProfile } from '../../../contract/member'
import type { RealName } from '../domain/checkout/realName'
import type { Shell } from '../platform/shell'

/** The address chosen in the address book, else the member's default one. */
export async function loadCheckoutAddress(shell: Shell): Promise<AddressRecord | undefined> {
  const chosen = shell.storage.get<AddressRecord>(StorageKeys.chooseaddress)
  if (chosen && typeof chosen === 'object') return chosen
  const res = await request<AddressRecord | null>(shell, { method: 'GET', path: '/billServer/address/getDefault', header: 'bearer' })
  return res.status === 0 && res.data && typeof res.data === 'object' ? res.data : undefined
}

/** Real-name data for customs: from `sminfo`, or from the member's profile, then kept under `sminfo`. */
export async function loadRealName(shell: Shell): Promise<RealName | undefined> {
  const stored = readRealName(shell.storage.get(StorageKeys.sminfo))
  if (stored) return stored
  const res = await request<MemberProfile>(shell, { method: 'GET', path: '/auth/morviUser', header: 'bearer' })
  if (res.status !== 0 || !res.data) return undefined
  const record = { realName: res.data.realName ?? '', idNum: res.data.idNum ?? '' }
  shell.storage.set(StorageKeys.sminfo, record)
  return record
}
