// The desk's checks of a version before it is offered to every phone of its platform.
import { isSafePackagePath, PACKAGE_ENTRY } from '../../../contract/appPackage'
import { compareVersions, isVersionName, packageKind } from '../../../contract/appVersion'

import type { AppPlatform, FileDigest, VersionRecord } from '../../../contract/appVersion'
import type { AppVersion } from './tables'

/**
 * Refusal texts shared by publishProblem, the desk routes and the package store.
 */
export const VersionRefusals = {
  badNumber: '版本号须为以点分隔的数字，如 1.9.992',
  badAddress: '下载地址须为 http 或 https 地址',
  packageNeedsDigest: '安装包须带有其 SHA-256 摘要',
  resourceNeedsFiles: '资源包须带有其中每个文件的摘要，并包含 index.html',
  badDigest: '摘要须为64位十六进制的 SHA-256',
  pageHasDigest: '网页地址不带摘要',
  notNewer: '版本号须高于该平台已发布的版本',
  unknownVersion: '版本不存在',
  withdrawn: '该版本已撤回',
  missingPackage: '本店没有该安装包，请先上传',
  digestDiffers: '摘要与本店保存的安装包不一致',
  badPackage: '安装包无法读取',
  emptyPackage: '安装包为空',
} as const

/**
 * Lowercase only, matching what the hex digests here produce; an uppercase digest is refused.
 */
const SHA256 = /^[0-9a-f]{64}$/

export interface PublishInput {
  platform: AppPlatform
  versionNumber: string
  versionCode: number
  downloadUrl: string
  forceType: number
  modifyContent: string
  packageDigest: string
  fileDigests: FileDigest[]
}

/**
 * The URL constructor throws on text without a scheme, which counts as a plain no. An ftp address
 * parses but fails the protocol test.
 */
export function isWebAddress(value: string): boolean {
  try {
    const url = new URL(value)
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.hostname !== ''
  } catch {
    return false
  }
}

/** The refusal of a version to publish beside the versions already published on its platform, or undefined. */
export function publishProblem(input: PublishInput, published: readonly Pick<AppVersion, 'version_number'>[]): string | undefined {
  // Comes first because compareVersions below needs a well-formed number. The first problem found
  // is the one returned.
  if (!isVersionName(input.versionNumber)) return VersionRefusals.badNumber
  if (!isWebAddress(input.downloadUrl)) return VersionRefusals.badAddress
  const kind = packageKind(input.downloadUrl)
  // No kind means a web page, which has no content to verify, so a digest sent with it is refused
  // instead of ignored.
  if (kind === undefined) {
    if (input.packageDigest || input.fileDigests.length) return VersionRefusals.pageHasDigest
  } else {
    if (!input.packageDigest) return VersionRefusals.packageNeedsDigest
    if (!SHA256.test(input.packageDigest)) return VersionRefusals.badDigest
    if (kind === 'wgt') {
      const paths = new Set(input.fileDigests.map((d) => d.path))
      // The size comparison catches duplicate paths: index.html listed twice beside a.js gives a
      // set of 2 against a list of 3.
      if (!paths.has(PACKAGE_ENTRY) || paths.size !== input.fileDigests.length) return VersionRefusals.resourceNeedsFiles
      if (input.fileDigests.some((d) => !isSafePackagePath(d.path))) return VersionRefusals.resourceNeedsFiles
      if (input.fileDigests.some((d) => !SHA256.test(d.sha256))) return VersionRefusals.badDigest
    } else if (input.fileDigests.length) {
      return VersionRefusals.resourceNeedsFiles
    }
  }
  // Equal counts as not newer, so with 1.9.992 published, sending 1.9.992 again is refused. It
  // must beat every version passed in, withdrawn ones included when the caller lists them.
  if (published.some((v) => compareVersions(input.versionNumber, v.version_number) <= 0)) return VersionRefusals.notNewer
  return undefined
}

/** The newest version still offered, or undefined. */
export function newestOffered<T extends Pick<AppVersion, 'version_number' | 'withdrawn_at'>>(versions: readonly T[]): T | undefined {
  let newest: T | undefined
  for (const v of versions) {
    // Skipping withdrawn rows brings the previous version back: with 2.0.0 withdrawn and 1.9.992
    // still offered, 1.9.992 is the answer.
    if (v.withdrawn_at !== null) continue
    // Chosen by comparing version numbers, so the order of the rows does not decide the result.
    if (!newest || compareVersions(v.version_number, newest.version_number) > 0) newest = v
  }
  return newest
}

export function versionRecord(row: AppVersion): VersionRecord {
  let fileDigests: FileDigest[] = []
  try {
    const parsed = JSON.parse(row.file_digests) as unknown
    // Entries without a string path and digest are dropped one by one and the rest kept; the
    // optional chaining lets a null entry fail the test instead of throwing.
    if (Array.isArray(parsed)) fileDigests = parsed.filter((d): d is FileDigest => typeof d?.path === 'string' && typeof d?.sha256 === 'string')
  } catch {
    // a damaged list offers no files, and the client refuses the package
  }
  return {
    versionNumber: row.version_number,
    downloadUrl: row.download_url,
    forceType: row.force_type,
    modifyContent: row.modify_content,
    versionCode: row.version_code,
    packageDigest: row.package_digest,
    fileDigests,
  }
}
