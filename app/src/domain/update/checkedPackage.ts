// A downloaded package is installed only when it is what the version carries digests of: the file as a whole, and
// for a resource package every file inside it. Anything else is never run.
import { hex, packageProblem, unpackPackage } from '../../../../contract/appPackage'
import { packageKind } from '../../../../contract/appVersion'

import type { DownloadedFile, InstallRequest } from '../../platform/shell'
import type { UpdateInfo } from './updateInfo'

export async function sha256Hex(bytes: Uint8Array): Promise<string> {
  const subtle = globalThis.crypto?.subtle
  // no digests outside a secure context: such a package cannot be checked, so it is refused
  if (!subtle) throw new Error('SHA-256 is not available here')
  return hex(await subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>))
}

/** What to install from the download, or undefined when it does not match its digests. */
export async function checkedInstall(file: DownloadedFile, info: Pick<UpdateInfo, 'version' | 'now_url' | 'packageDigest' | 'fileDigests'>): Promise<InstallRequest | undefined> {
  const kind = packageKind(info.now_url)
  if (!kind || !/^[0-9a-f]{64}$/i.test(info.packageDigest)) return undefined
  try {
    if ((await sha256Hex(file.bytes)) !== info.packageDigest.toLowerCase()) return undefined
    if (kind === 'apk') return { kind, version: info.version, file }
    const files = unpackPackage(file.bytes)
    if (await packageProblem(files, info.fileDigests, sha256Hex)) return undefined
    return { kind, version: info.version, files }
  } catch {
    // a package that does not unpack, or that cannot be checked here, is refused like a changed one
    return undefined
  }
}
