/*
 * Limits what the app version requests may carry and wraps the shared contract records in the
 * common answer envelope. Lengths, literals and defaults are settled by these shapes. Rules that
 * relate one field to another, such as an address and its digest, lie outside them.
 */
import { Type } from 'typebox'

import { DeskVersionRecord, UploadedPackage, VersionRecord } from '../../../contract/appVersion'
import { Answer } from '../../../contract/envelope'

/**
 * Path parameters arrive as text, so the codes are string literals; '3' is refused.
 */
export const PlatformCodeParams = Type.Object({ platform: Type.Union([Type.Literal('1'), Type.Literal('2')]) })

/**
 * A 64-character digest with '.wgt' makes 68 characters, within the limit.
 */
export const PackageFileParams = Type.Object({ file: Type.String({ maxLength: 80 }) })

const PlatformName = Type.Union([Type.Literal('android'), Type.Literal('ios'), Type.Literal('web')])

export const PackageUploadQuery = Type.Object({ kind: Type.Union([Type.Literal('wgt'), Type.Literal('apk')]) })

/**
 * packageDigest has no minimum because a page address is published with an empty one, while a
 * listed file needs exactly 64 characters.
 */
export const PublishBody = Type.Object({
  platform: PlatformName,
  versionNumber: Type.String({ minLength: 1, maxLength: 40 }),
  versionCode: Type.Integer({ minimum: 0, maximum: 2_000_000_000, default: 0 }),
  downloadUrl: Type.String({ minLength: 1, maxLength: 2000 }),
  forceType: Type.Union([Type.Literal(0), Type.Literal(1), Type.Literal(2)]),
  modifyContent: Type.String({ maxLength: 20000, default: '' }),
  packageDigest: Type.String({ maxLength: 64, default: '' }),
  fileDigests: Type.Array(
    Type.Object({ path: Type.String({ minLength: 1, maxLength: 200 }), sha256: Type.String({ minLength: 64, maxLength: 64 }) }),
    { maxItems: 5000, default: [] },
  ),
})

export const VersionsQuery = Type.Object({ platform: Type.Optional(PlatformName) })

export const VersionParams = Type.Object({ platform: PlatformName, versionNumber: Type.String({ minLength: 1, maxLength: 40 }) })

export const VersionAnswer = Answer(VersionRecord)
export const DeskVersionAnswer = Answer(DeskVersionRecord)
export const DeskVersionsAnswer = Answer(Type.Array(DeskVersionRecord))
export const UploadedPackageAnswer = Answer(UploadedPackage)
