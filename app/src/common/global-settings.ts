import { request } from './request'
import type { HeaderForm } from './request'
import type { Shell } from '../platform/shell'

/** Numbers of the global settings served under /system/global/. */
export const GlobalSetting = {
  privacyPolicy: 1,
  userAgreement: 2,
  productFaq: 4,
  defaultProductPicture: 5,
  servicePhone: 6,
  about: 7,
  announcement: 8,
  activityPicture: 9,
  memberAgreement: 10,
  vipPicture: 13,
} as const

/**
 * Reads setting n. On status 0 gives data.value; otherwise shows `failureToast` (text only) and gives
 * undefined, so the caller keeps what it had.
 */
export async function readGlobalSetting(
  shell: Shell,
  n: number,
  failureToast: string,
  header: HeaderForm = 'none',
): Promise<string | undefined> {
  const res = await request<{ value?: string }>(shell, { method: 'GET', path: '/system/global/' + n, header })
  if (res.status === 0) return res.data?.value ?? ''
  shell.ui.toast(failureToast)
  return undefined
}
