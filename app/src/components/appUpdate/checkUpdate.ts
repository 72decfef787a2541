// The update check the home screen starts each time it opens: ask for the newest version of this platform and,
// when it is newer than the installed one and not closed by the member, open the update screen over the screen.
import { codeOfPlatform, isNewerVersion } from '../../../../contract/appVersion'
import { buildRequest, parseEnvelope } from '../../common/request'
import { StorageKeys } from '../../common/storage-keys'
import { skipsClosedOffer, updateInfoOf } from '../../domain/update/updateInfo'
import { urls } from '../../router/urls'

import type { VersionRecord } from '../../../../contract/appVersion'
import type { UpdateInfo } from '../../domain/update/updateInfo'
import type { Shell } from '../../platform/shell'

/** The pause between the answer and the offer. */
export const OFFER_DELAY_MS = 200

export const UP_TO_DATE = '已经是最新版本了'

function ignoredVersion(shell: Shell): string {
  const stored = shell.storage.get(StorageKeys.update_ignore)
  return typeof stored === 'string' ? stored : stored ? String(stored) : ''
}

/**
 * The newest version the service offers this platform, or undefined. Only an HTTP 200 answer with status 0 and data
 * counts; a failed query shows nothing at all.
 */
export async function queryNewVersion(shell: Shell): Promise<VersionRecord | undefined> {
  const call = buildRequest(shell, { method: 'GET', path: '/kortaCommon/version/getNewVersion/' + codeOfPlatform(shell.system.info().platform) })
  try {
    const res = await shell.http.request(call)
    if (res.status !== 200) return undefined
    const envelope = parseEnvelope<VersionRecord>(res.text)
    if (envelope?.status !== 0 || !envelope.data || typeof envelope.data !== 'object') return undefined
    return envelope.data
  } catch {
    return undefined
  }
}

/** The automatic check: nothing for a version the member closed, else the offer 200 ms after the answer. */
export async function checkForUpdate(shell: Shell): Promise<void> {
  const record = await queryNewVersion(shell)
  if (!record) return
  const ignored = ignoredVersion(shell)
  if (ignored && ignored === record.versionNumber) return
  setTimeout(() => checkUpdate(shell, updateInfoOf(record), 0), OFFER_DELAY_MS)
}

/** Opens the update screen when `info` is newer than the installed version; gives the result text. */
export function checkUpdate(shell: Shell, info: UpdateInfo, manual: number): string {
  if (!isNewerVersion(info.version, shell.runtime.version)) return UP_TO_DATE
  if (skipsClosedOffer(info, ignoredVersion(shell), manual)) return ''
  shell.nav.open(urls.appUpdate(info))
  return ''
}
