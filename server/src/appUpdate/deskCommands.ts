// `npm run desk -- publish-version | versions | withdraw-version`: app versions from the terminal. A build folder or
// a package file is read here, its digests computed here from the publisher's own copy, and then it is uploaded to
// the shop (or named by --url where it is hosted elsewhere) and published.
import { createHash } from 'node:crypto'

import { packPackage, PACKAGE_ENTRY, unpackPackage } from '../../../contract/appPackage'
import { isAppPlatform, isVersionName, packageKind } from '../../../contract/appVersion'

import type { PackageFile } from '../../../contract/appPackage'
import type { DeskVersionRecord, FileDigest, PackageKind, UploadedPackage } from '../../../contract/appVersion'

export const VERSION_USAGE = `  publish-version <version> --platform android|ios|web --force 0|1|2
                  (--build <folder> | --package <file.wgt|file.apk> | --url <address>)
                  [--url <address>] [--notes <html> | --notes-file <file>] [--code <n>]
                                                          offer a new version; a build folder is packed as a .wgt,
                                                          a package is uploaded to the shop unless --url says where it is
  versions [--platform <p>]                               the published versions
  withdraw-version <version> --platform <p>               stop offering a version`

/**
 * Thrown for arguments that cannot be accepted. The tests expect runDesk to print its message on
 * the error output and return 2, while failures such as a build without its entry file are thrown
 * as a plain Error.
 */
export class VersionUsageError extends Error {}

/** What the version commands need of the terminal. */
export interface VersionIo {
  out(line: string): void
  readFile(path: string): Promise<Uint8Array>
  /** every file under the folder, with its path inside it ("assets/x.js") */
  readTree(dir: string): Promise<PackageFile[]>
  /**
   * Resolves with the data itself, not the envelope the routes wrap it in, since callers read
   * fields such as packageDigest straight from the result. A Uint8Array body has to arrive as
   * application/octet-stream, or the upload route refuses it.
   */
  call<T>(method: string, path: string, body?: unknown): Promise<T>
}

export interface VersionOptions {
  platform?: string
  force?: string
  build?: string
  package?: string
  url?: string
  notes?: string
  'notes-file'?: string
  code?: string
}

/**
 * Indexed by forceType, so the order must stay 0, 1, 2.
 */
const FORCE_NAMES = ['可选 (0)', '推荐 (1)', '强制 (2)']

/**
 * Lowercase hex, the one form the shop's digest check accepts.
 */
const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex')

function platformOption(value: string | undefined): 'android' | 'ios' | 'web' {
  if (!isAppPlatform(value)) throw new VersionUsageError('--platform must be one of android, ios, web')
  return value
}

/**
 * One line of the listing, padded into columns. The shop sends an empty withdrawnTime for a
 * version still offered, so an empty string reads as online here.
 */
function describe(record: DeskVersionRecord): string {
  const v = record.version
  const state = record.withdrawnTime ? `撤回于 ${record.withdrawnTime}` : '在线'
  return `${record.platform.padEnd(8)}${v.versionNumber.padEnd(12)}${(FORCE_NAMES[v.forceType] ?? String(v.forceType)).padEnd(10)}${record.publishedTime}  ${state}  ${v.downloadUrl}`
}

/**
 * What was read from the publisher's disk. fileDigests is empty for an apk, which is covered by
 * packageDigest alone.
 */
interface LocalPackage {
  kind: PackageKind
  bytes: Uint8Array
  packageDigest: string
  fileDigests: FileDigest[]
}

/**
 * Reads or packs the package named by the options and hashes it before anything is sent. Returns
 * undefined when neither option is given, which leaves --url as the one possible source.
 */
async function localPackage(io: VersionIo, options: VersionOptions): Promise<LocalPackage | undefined> {
  if (options.build && options.package) throw new VersionUsageError('give --build or --package, not both')
  if (options.build) {
    // Sorting fixes the order of both the archive entries and the digest list, whatever order
    // readTree yields: index.html and assets/app.js become assets/app.js, index.html.
    const files = (await io.readTree(options.build)).sort((a, b) => a.path.localeCompare(b.path))
    // Stops before packing, because the shop refuses a resource package without this entry as
    // well.
    if (!files.some((f) => f.path === PACKAGE_ENTRY)) throw new Error(`${options.build} holds no ${PACKAGE_ENTRY}: is it a build of the client?`)
    const bytes = packPackage(files)
    return { kind: 'wgt', bytes, packageDigest: sha256(bytes), fileDigests: files.map((f) => ({ path: f.path, sha256: sha256(f.bytes) })) }
  }
  if (options.package) {
    const kind = packageKind(options.package)
    if (!kind) throw new VersionUsageError('--package must name a .wgt or an .apk file')
    const bytes = await io.readFile(options.package)
    // A .wgt is unpacked to hash each file inside it. An .apk must send an empty list, since
    // publishProblem refuses one that comes with file digests.
    const fileDigests = kind === 'wgt' ? unpackPackage(bytes).map((f) => ({ path: f.path, sha256: sha256(f.bytes) })) : []
    return { kind, bytes, packageDigest: sha256(bytes), fileDigests }
  }
  return undefined
}

/**
 * Compares with undefined, not truthiness, so an empty --notes still counts as given and conflicts
 * with --notes-file.
 */
async function notesOf(io: VersionIo, options: VersionOptions): Promise<string> {
  if (options.notes !== undefined && options['notes-file'] !== undefined) throw new VersionUsageError('give --notes or --notes-file, not both')
  if (options['notes-file'] !== undefined) return new TextDecoder().decode(await io.readFile(options['notes-file']))
  return options.notes ?? ''
}

/**
 * Returns 0 once the command is done and throws on failure. Checks of the arguments and local
 * files come before the first call, so a mistake there leaves the shop unchanged.
 */
export async function versionCommand(name: string, args: string[], options: VersionOptions, io: VersionIo): Promise<number> {
  switch (name) {
    case 'publish-version': {
      const [versionNumber] = args
      if (!versionNumber || !isVersionName(versionNumber)) throw new VersionUsageError('publish-version <version> needs a version such as 1.9.992')
      const platform = platformOption(options.platform)
      const forceType = Number(options.force)
      // Number turns a missing --force into NaN, which the list refuses, but a blank one into 0,
      // which would pass as optional; the trim test catches that.
      if (![0, 1, 2].includes(forceType) || options.force?.trim() === '') throw new VersionUsageError('--force must be 0 (optional), 1 (recommended) or 2 (forced)')
      const versionCode = options.code === undefined ? 0 : Number(options.code)
      if (!Number.isInteger(versionCode) || versionCode < 0) throw new VersionUsageError('--code must be a whole number')
      const modifyContent = await notesOf(io, options)
      const local = await localPackage(io, options)

      let downloadUrl = options.url
      if (downloadUrl) {
        const kind = packageKind(downloadUrl)
        // An address ending like a package needs a local copy to take digests from. A page address
        // has no kind and passes without one.
        if (kind && !local) throw new VersionUsageError(`a .${kind} address needs --package or --build, whose digests the phones check`)
        // With a local .wgt, an .apk address and a page address both fail here, as their kind
        // differs from wgt.
        if (local && kind !== local.kind) throw new VersionUsageError(`--url must end in .${local.kind}, like the package`)
      } else {
        if (!local) throw new VersionUsageError('give --build, --package or --url')
        const uploaded = await io.call<UploadedPackage>('POST', `/admin/versions/packages?kind=${local.kind}`, local.bytes)
        // Compares the shop's digest with the one computed from the local bytes, so a package
        // altered on the way stops here, before the version is published.
        if (uploaded.packageDigest !== local.packageDigest) throw new Error('The shop stored something other than the package sent; nothing was published')
        io.out(`Uploaded ${local.bytes.length} bytes: ${uploaded.downloadUrl}`)
        downloadUrl = uploaded.downloadUrl
      }
      // The digests sent come from the local copy, not from the upload answer. A page address
      // sends an empty digest and an empty list, as publishProblem requires.
      const record = await io.call<DeskVersionRecord>('POST', '/admin/versions', {
        platform,
        versionNumber,
        versionCode,
        downloadUrl,
        forceType,
        modifyContent,
        packageDigest: local?.packageDigest ?? '',
        fileDigests: local?.fileDigests ?? [],
      })
      // A .wgt with two files reports 2 digests. An .apk has an empty list, so the count falls
      // back to 1 for its package digest.
      io.out(`Published ${record.version.versionNumber} for ${record.platform}, ${FORCE_NAMES[forceType]}${local ? `, ${local.fileDigests.length || 1} digest(s)` : ''}.`)
      return 0
    }
    case 'versions': {
      const platform = options.platform === undefined ? undefined : platformOption(options.platform)
      const rows = await io.call<DeskVersionRecord[]>('GET', `/admin/versions${platform ? `?platform=${platform}` : ''}`)
      if (rows.length === 0) io.out('No versions.')
      for (const row of rows) io.out(describe(row))
      return 0
    }
    case 'withdraw-version': {
      const [versionNumber] = args
      if (!versionNumber) throw new VersionUsageError('withdraw-version <version> --platform <p>')
      const platform = platformOption(options.platform)
      const record = await io.call<DeskVersionRecord>('POST', `/admin/versions/${platform}/${encodeURIComponent(versionNumber)}/withdraw`)
      io.out(`Withdrawn: ${describe(record)}`)
      return 0
    }
    default:
      // Tells the caller that the name is none of the commands handled here; nothing has been
      // printed or sent.
      return -1
  }
}
