// The update offer: the record the home screen's check hands to the update screen, and the rules its force type
// decides.
import type { FileDigest, VersionRecord } from '../../../../contract/appVersion'

/** The version offered, as the update screen receives it (JSON in `updata_info`). */
export interface UpdateInfo {
  version: string
  now_url: string
  silent: number
  /** 0 optional, 1 recommended, 2 forced */
  force: number
  net_check: number
  /** release notes, rich text */
  note: string
  /** the digests a downloaded package must match before it is installed */
  packageDigest: string
  fileDigests: FileDigest[]
}

export function updateInfoOf(record: VersionRecord): UpdateInfo {
  return {
    version: record.versionNumber,
    now_url: record.downloadUrl,
    silent: 0,
    force: record.forceType,
    net_check: 1,
    note: record.modifyContent,
    packageDigest: record.packageDigest ?? '',
    fileDigests: Array.isArray(record.fileDigests) ? record.fileDigests : [],
  }
}

/** The update info of `updata_info`, or undefined when it is missing or not such a record. */
export function parseUpdateInfo(text: string | undefined): UpdateInfo | undefined {
  if (!text) return undefined
  try {
    const value = JSON.parse(text) as Partial<UpdateInfo> | null
    if (!value || typeof value !== 'object' || typeof value.version !== 'string' || typeof value.now_url !== 'string') return undefined
    return {
      version: value.version,
      now_url: value.now_url,
      silent: Number(value.silent) || 0,
      force: Number(value.force) || 0,
      net_check: Number(value.net_check) || 0,
      note: typeof value.note === 'string' ? value.note : '',
      packageDigest: typeof value.packageDigest === 'string' ? value.packageDigest : '',
      fileDigests: Array.isArray(value.fileDigests) ? value.fileDigests : [],
    }
  } catch {
    return undefined
  }
}

/** The close icon: only before a download starts, and never on a forced offer. */
export const mayClose = (force: number, downloadState: number) => downloadState === 0 && force < 2

/** An optional offer asks before it downloads over anything but Wi-Fi. */
export const asksAboutNetwork = (info: Pick<UpdateInfo, 'net_check' | 'force'>) => info.net_check === 1 && info.force === 0

/** An automatic check stays quiet about the version the member closed, while it is optional. */
export const skipsClosedOffer = (info: Pick<UpdateInfo, 'version' | 'force'>, ignored: string, manual: number) =>
  manual === 0 && (ignored || '0.0.0') === info.version && info.force === 0

const MB = 1024 * 1024

/** Filled part of the progress bar, in per cent with two decimals; 0 when it cannot be computed. */
export function progressPercent(downloaded: number, total: number): number {
  if (!(total > 0) || !(downloaded >= 0)) return 0
  return Number(((downloaded / total) * 100).toFixed(2))
}

export const progressText = (downloaded: number, total: number) =>
  '下载进度:' + (downloaded / MB).toFixed(2) + 'M/' + (total / MB).toFixed(2) + 'M'
