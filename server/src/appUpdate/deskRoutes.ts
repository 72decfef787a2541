// The desk's side of app updates: upload a package, publish a version with its digests, list and withdraw versions.
// Owner only; each action leaves an audit line.
import { packageKind } from '../../../contract/appVersion'
import { requireStaff, signedInStaff } from '../desk/guard'
import { Permission } from '../desk/roles'
import { audit } from '../desk/service'
import { ok, Refusal } from '../envelope'
import { formatShopTime } from '../time'
import { createPackageStore, ownPackageName, PACKAGE_PATH, resourceDigests } from './packages'
import { findVersion, insertVersion, listVersions, withdrawVersion } from './repository'
import { publishProblem, versionRecord, VersionRefusals } from './rules'
import { DeskVersionAnswer, DeskVersionsAnswer, PackageUploadQuery, PublishBody, UploadedPackageAnswer, VersionParams, VersionsQuery } from './schemas'

import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { DeskVersionRecord } from '../../../contract/appVersion'
import type { AppVersion } from './tables'

export const appUpdateDeskRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { deps } = app
  const { settings } = deps
  const packages = createPackageStore(settings.appUpdate.packagesDir)
  // Turns a null time into an empty string, which is how the desk's listing recognises a version
  // that has not been withdrawn.
  const time = (iso: string | null) => (iso ? formatShopTime(iso, settings.shopTimeZone) : '')
  const deskRecord = (row: AppVersion): DeskVersionRecord => ({
    platform: row.platform,
    version: versionRecord(row),
    publishedTime: time(row.published_at),
    withdrawnTime: time(row.withdrawn_at),
  })
  // Fastify throws when a decorator is added twice, so it is added only when nothing else has
  // registered it.
  if (!app.hasRequestDecorator('staff')) app.decorateRequest('staff', null)

  // Fastify has no parser of its own for this type and would refuse the upload. Reading it as a
  // buffer gives the handler the raw bytes to hash, and bodies over packageMaxBytes are rejected
  // before the handler runs.
  app.addContentTypeParser('application/octet-stream', { parseAs: 'buffer', bodyLimit: settings.appUpdate.packageMaxBytes }, (_request, body, done) =>
    done(null, body),
  )

  app.post(
    '/admin/versions/packages',
    { preHandler: requireStaff(Permission.appVersions), schema: { querystring: PackageUploadQuery, response: { 200: UploadedPackageAnswer } } },
    async (request) => {
      const staff = signedInStaff(request)
      const body = request.body
      // A JSON request is parsed to an object by Fastify's default parser and would reach this
      // point, as would a request without a body.
      if (!Buffer.isBuffer(body)) throw new Refusal('请以 application/octet-stream 上传安装包', 400)
      if (body.length === 0) throw new Refusal(VersionRefusals.emptyPackage, 400)
      const kind = request.query.kind
      // a resource package must unpack before it is kept
      const fileDigests = kind === 'wgt' ? resourceDigests(body) : []
      // Comes before save, so a refused resource package leaves no file in the store. An .apk is
      // not opened and skips this check.
      if (kind === 'wgt' && !fileDigests.some((d) => d.path === 'index.html')) throw new Refusal(VersionRefusals.resourceNeedsFiles, 400)
      // The name is derived from the content, so uploading the same bytes again yields the same
      // name and address.
      const stored = await packages.save(body, kind)
      await audit(deps.db, staff, deps.clock.now(), 'version.package', stored.name, { size: stored.size })
      // ownPackageName later strips this same prefix to find the file, so both must build it from
      // publicUrl and PACKAGE_PATH in the same way.
      return ok({ downloadUrl: settings.publicUrl + PACKAGE_PATH + stored.name, packageDigest: stored.sha256, fileDigests, size: stored.size })
    },
  )

  app.post('/admin/versions', { preHandler: requireStaff(Permission.appVersions), schema: { body: PublishBody, response: { 200: DeskVersionAnswer } } }, async (request) => {
    const staff = signedInStaff(request)
    // Trimmed before the checks, so the values checked are the values stored.
    const input = { ...request.body, versionNumber: request.body.versionNumber.trim(), downloadUrl: request.body.downloadUrl.trim() }
    // The list includes withdrawn versions, so a withdrawn number still counts and cannot be
    // published again.
    const problem = publishProblem(input, await listVersions(deps.db, input.platform))
    if (problem) throw new Refusal(problem)
    const own = ownPackageName(input.downloadUrl, settings.publicUrl)
    // For a package in this shop's store, the file must exist and be named by the digest being
    // published. An address ending in /package/<digest>.wgt gives the name <digest>.wgt, which
    // must start with packageDigest and a dot. Addresses elsewhere give undefined and skip this.
    if (own !== undefined && packageKind(input.downloadUrl)) {
      const stored = await packages.open(own)
      if (!stored) throw new Refusal(VersionRefusals.missingPackage)
      if (!own.startsWith(input.packageDigest + '.')) throw new Refusal(VersionRefusals.digestDiffers)
    }
    const now = deps.clock.now()
    // The version and its audit line are committed together; a refusal thrown inside rolls both
    // back.
    const row = await deps.db.transaction().execute(async (trx) => {
      const id = await insertVersion(trx, {
        platform: input.platform,
        version_number: input.versionNumber,
        version_code: input.versionCode,
        download_url: input.downloadUrl,
        force_type: input.forceType,
        modify_content: input.modifyContent,
        package_digest: input.packageDigest,
        file_digests: JSON.stringify(input.fileDigests),
        published_at: now.toISOString(),
        published_by: staff.id,
      })
      // The list was read before this transaction began. If another request took the same number
      // in between, the insert adds nothing and returns no id.
      if (id === undefined) throw new Refusal(VersionRefusals.notNewer)
      await audit(trx, staff, now, 'version.publish', `${input.platform} ${input.versionNumber}`, {
        forceType: input.forceType,
        downloadUrl: input.downloadUrl,
        packageDigest: input.packageDigest,
        files: input.fileDigests.length,
      })
      // Cannot be undefined, since the row was inserted earlier in this same transaction.
      return (await findVersion(trx, input.platform, input.versionNumber))!
    })
    return ok(deskRecord(row))
  })

  app.get('/admin/versions', { preHandler: requireStaff(Permission.appVersions), schema: { querystring: VersionsQuery, response: { 200: DeskVersionsAnswer } } }, async (request) =>
    ok((await listVersions(deps.db, request.query.platform)).map(deskRecord)),
  )

  app.post(
    '/admin/versions/:platform/:versionNumber/withdraw',
    { preHandler: requireStaff(Permission.appVersions), schema: { params: VersionParams, response: { 200: DeskVersionAnswer } } },
    async (request) => {
      const staff = signedInStaff(request)
      const { platform, versionNumber } = request.params
      const now = deps.clock.now()
      const row = await deps.db.transaction().execute(async (trx) => {
        const version = await findVersion(trx, platform, versionNumber)
        if (!version) throw new Refusal(VersionRefusals.unknownVersion)
        // Withdrawing twice is refused, and the time of the first withdrawal is kept.
        if (!(await withdrawVersion(trx, version.id, now.toISOString()))) throw new Refusal(VersionRefusals.withdrawn)
        await audit(trx, staff, now, 'version.withdraw', `${platform} ${versionNumber}`)
        // Read again because the row fetched above still has a null withdrawn_at, and the answer
        // must show the new time.
        return (await findVersion(trx, platform, versionNumber))!
      })
      return ok(deskRecord(row))
    },
  )
}
