import { request } from '../../common/request'
import { StorageKeys } from '../../common/storage-keys'
import type { Shell } from '../../platform/shell'

/** The real-name record kept under `sminfo`. */
export interface RealName {
  realName: string
  idNum: string
}

/** `sminfo` when it holds a record. */
export function readRealName(value: unknown): RealName | undefined {
  if (!value || typeof value !== 'object') return undefined
  const record = value as Partial<RealName>
  return { realName: String(record.realName ?? ''), idNum: String(record.idNum ?? '') }
}

/** Real-name data for customs: from `sminfo`, or from the member's profile, then kept under `sminfo`. */
export async function loadRealName(shell: Shell): Promise<RealName | undefined> {
  const stored = readRealName(shell.storage.get(StorageKeys.sminfo))
  if (stored) return stored
  const res = await request<{ realName?: string; idNum?: string }>(shell, { method: 'GET', path: '/auth/morviUser', header: 'bearer' })
  if (res.status !== 0 || !res.data) return undefined
  const record = { realName: res.data.realName ?? '', idNum: res.data.idNum ?? '' }
  shell.storage.set(StorageKeys.sminfo, record)
  return record
}
