// The app versions the service offers, and the rules both sides read them by.
import { Type } from 'typebox'

/** Whether the member may close an offer: 0 optional, 1 recommended (no network question), 2 forced. */
export const ForceType = { optional: 0, recommended: 1, forced: 2 } as const
export type ForceType = (typeof ForceType)[keyof typeof ForceType]

/** The platforms a version is published for, and the code the client puts after the version query. */
export const APP_PLATFORMS = ['android', 'ios', 'web'] as const
export type AppPlatform = (typeof APP_PLATFORMS)[number]

export const PLATFORM_CODES: Readonly<Record<AppPlatform, string>> = { android: '1', ios: '2', web: '' }

export const isAppPlatform = (value: unknown): value is AppPlatform => APP_PLATFORMS.includes(value as AppPlatform)

/** The platform of a version query's code: 1 Android, 2 iOS, nothing any other (the browser). */
export function platformOfCode(code: string | undefined): AppPlatform | undefined {
  if (code === undefined || code === '') return 'web'
  return APP_PLATFORMS.find((platform) => PLATFORM_CODES[platform] === code)
}

/** The code a client on this platform sends (the system's platform name). */
export function codeOfPlatform(name: string): string {
  return name === 'android' ? PLATFORM_CODES.android : name === 'ios' ? PLATFORM_CODES.ios : ''
}

export const FileDigest = Type.Object({
  /** the file's path inside the package, with "/" between folders */
  path: Type.String(),
  /** SHA-256 of the file, lower-case hex */
  sha256: Type.String(),
})
export type FileDigest = Type.Static<typeof FileDigest>

/** The newest version of a platform, as the version query answers it. */
export const VersionRecord = Type.Object({
  versionNumber: Type.String(),
  /** a ".apk" full package, a ".wgt" resource package, or a page the phone opens */
  downloadUrl: Type.String(),
  forceType: Type.Integer(),
  /** release notes, rich text */
  modifyContent: Type.String(),
  versionCode: Type.Integer(),
  /** SHA-256 of the package file as a whole; empty for a page address */
  packageDigest: Type.String(),
  /** of a ".wgt": every file inside it */
  fileDigests: Type.Array(FileDigest),
})
export type VersionRecord = Type.Static<typeof VersionRecord>

const VERSION_NAME = /^\d{1,9}(?:\.\d{1,9}){0,5}$/

/** Dot-separated whole numbers, such as "1.9.991". */
export const isVersionName = (value: string) => VERSION_NAME.test(value)

/**
 * Compares two version names number by number from the left; a missing number counts as 0 ("1.9" = "1.9.0").
 * Gives a negative number when a is older, 0 when equal, positive when a is newer. A name that is not a version
 * counts as older than any version, so it is never offered over one.
 */
export function compareVersions(a: string, b: string): number {
  const okA = isVersionName(a)
  const okB = isVersionName(b)
  if (!okA || !okB) return okA === okB ? 0 : okA ? 1 : -1
  const x = a.split('.').map(Number)
  const y = b.split('.').map(Number)
  for (let i = 0; i < Math.max(x.length, y.length); i++) {
    const d = (x[i] ?? 0) - (y[i] ?? 0)
    if (d !== 0) return d
  }
  return 0
}

export const isNewerVersion = (offered: string, installed: string) => isVersionName(offered) && compareVersions(offered, installed) > 0

export type PackageKind = 'apk' | 'wgt'

/** ".apk" or ".wgt" at the end of the address's path; undefined for any other address (a page to open). */
export function packageKind(address: string): PackageKind | undefined {
  const path = address.split(/[?#]/, 1)[0]!.toLowerCase()
  if (path.endsWith('.apk')) return 'apk'
  if (path.endsWith('.wgt')) return 'wgt'
  return undefined
}

/** A version as the desk lists it. */
export const DeskVersionRecord = Type.Object({
  platform: Type.String(),
  version: VersionRecord,
  publishedTime: Type.String(),
  /** empty while it is offered */
  withdrawnTime: Type.String(),
})
export type DeskVersionRecord = Type.Static<typeof DeskVersionRecord>

/** What uploading a package to the shop gives: where it is served and its digests. */
export const UploadedPackage = Type.Object({
  downloadUrl: Type.String(),
  packageDigest: Type.String(),
  fileDigests: Type.Array(FileDigest),
  size: Type.Integer(),
})
export type UploadedPackage = Type.Static<typeof UploadedPackage>
