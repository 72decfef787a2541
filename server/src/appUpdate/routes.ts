/*
 * Serves what the client app reads: the home banners, the newest version offered and the package
 * files. A version request loads the platform's rows, lets newestOffered choose one and turns it
 * into the client's record. The address in that record may lead back to the download route here,
 * which reads the same folder the desk's uploads are written to.
 */
import fs from 'node:fs'

import { platformOfCode } from '../../../contract/appVersion'
import { listSwipers } from '../banners/repository'
import { SwiperType, toSwiperRecord } from '../banners/rules'
import { fail, ok } from '../envelope'
import { createPackageStore, PACKAGE_PATH } from './packages'
import { listVersions } from './repository'
import { newestOffered, versionRecord } from './rules'
import { PackageFileParams, PlatformCodeParams, VersionAnswer } from './schemas'

import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { VersionRecord } from '../../../contract/appVersion'

export const appUpdateRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const packages = createPackageStore(app.deps.settings.appUpdate.packagesDir)

  app.get('/kortaCommon/app/info', async () =>
    ok({ swipers: (await listSwipers(app.deps.db, SwiperType.homeBanner)).map(toSwiperRecord) }),
  )

  // The newest version offered on a platform: 1 Android, 2 iOS, nothing for any other (the browser). No version: no data.
  const newest = async (code?: string) => {
    const platform = platformOfCode(code)!
    const row = newestOffered(await listVersions(app.deps.db, platform))
    // With nothing on offer data is undefined, and JSON leaves the field out.
    return ok<VersionRecord>(row ? versionRecord(row) : undefined)
  }
  app.get('/kortaCommon/version/getNewVersion/', { schema: { response: { 200: VersionAnswer } } }, () => newest())
  app.get('/kortaCommon/version/getNewVersion/:platform', { schema: { params: PlatformCodeParams, response: { 200: VersionAnswer } } }, (request) =>
    newest(request.params.platform),
  )

  app.get(`${PACKAGE_PATH}:file`, { schema: { params: PackageFileParams } }, async (request, reply) => {
    // The store accepts just a 64-digit hex name ending in .wgt or .apk. Other names and absent
    // files both give undefined and end as the same 404.
    const stored = await packages.open(request.params.file)
    if (!stored) return reply.code(404).send(fail('安装包不存在'))
    // The name is the hash of the content, so a cached copy cannot go stale and may be kept for a
    // year.
    return reply
      .header('content-type', 'application/octet-stream')
      .header('content-length', stored.size)
      .header('cache-control', 'public, max-age=31536000, immutable')
      .header('x-content-type-options', 'nosniff')
      .send(fs.createReadStream(stored.file))
  })
}
