/*
 * Finds the address checkout starts with: a stored choice wins without a request, otherwise the
 * service is asked for the default.
 */
import { request } from '../../common/request'
import { StorageKeys } from '../../common/storage-keys'
import type { AddressRecord } from '../address/address'
import type { Shell } from '../../platform/shell'

/** The address chosen in the address book, else the member's default one. */
export async function loadCheckoutAddress(shell: Shell): Promise<AddressRecord | undefined> {
  const chosen = shell.storage.get<AddressRecord>(StorageKeys.chooseaddress)
  if (chosen && typeof chosen === 'object') return chosen
  const res = await request<AddressRecord | null>(shell, { method: 'GET', path: '/billServer/address/getDefault', header: 'bearer' })
  // A non-zero status and a null record both end as undefined; a rejected request passes on to the
  // caller.
  return res.status === 0 && res.data && typeof res.data === 'object' ? res.data : undefined
}
