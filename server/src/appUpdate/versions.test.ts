/*
 * Drives the version endpoints over HTTP against a fresh test app for each case. The usual path is
 * to pack a small build, upload it, publish it with the digests the upload answered, and then ask
 * for the newest version as the app would. Refusals are checked twice: by the message in the
 * answer and by the tables staying empty.
 */
import { createHash } from 'node:crypto'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'

import { packageProblem, packPackage, unpackPackage } from '../../../contract/appPackage'
import { deskTestSettings, staffSession } from '../../test/desk'
import { makeTestApp } from '../../test/app'

import type { PackageFile } from '../../../contract/appPackage'
import type { TestApp } from '../../test/app'

let t: TestApp
let owner: Awaited<ReturnType<typeof staffSession>>
beforeEach(async () => {
  // Package addresses are built on publicUrl, so it is pinned here: one test strips this origin
  // and another composes an address of this shop from it.
  t = await makeTestApp({ settings: { ...deskTestSettings, publicUrl: 'http://shop.test' } })
  owner = await staffSession(t, 'owner')
})
afterEach(async () => {
  await t.close()
})

const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex')
/**
 * The version is written into the bytes of both files, so two versions never share a package
 * digest. index.html is there because a resource package without it is refused.
 */
const build = (version: string): PackageFile[] => [
  { path: 'index.html', bytes: new TextEncoder().encode(`<html data-v="${version}"></html>`) },
  { path: 'assets/app.js', bytes: new TextEncoder().encode(`boot("${version}")`) },
]

/**
 * An empty code leaves the address ending in a slash, and the tests expect the web version from
 * that. Code '1' asks for android.
 */
const newest = (code = '') => t.app.inject({ method: 'GET', url: `/kortaCommon/version/getNewVersion/${code}` }).then((r) => r.json())

/**
 * Hands back only the parsed body, so callers judge an upload by the status inside the envelope,
 * not by the HTTP code.
 */
async function upload(bytes: Uint8Array, auth = owner.auth, kind = 'wgt') {
  const res = await t.app.inject({
    method: 'POST',
    url: `/admin/versions/packages?kind=${kind}`,
    headers: { ...auth, 'content-type': 'application/octet-stream' },
    payload: Buffer.from(bytes),
  })
  return res.json()
}

const publish = (body: Record<string, unknown>, auth = owner.auth) =>
  t.app.inject({ method: 'POST', url: '/admin/versions', headers: auth, payload: body }).then((r) => ({ code: r.statusCode, body: r.json() }))

/**
 * Takes the address and both kinds of digest from the upload answer, so they agree with the stored
 * package. extra is spread last and can therefore override any field, as forceType: 2 does below.
 */
async function publishBuild(version: string, extra: Record<string, unknown> = {}) {
  const uploaded = (await upload(packPackage(build(version)))).data
  const res = await publish({ platform: 'web', versionNumber: version, downloadUrl: uploaded.downloadUrl, forceType: 0, packageDigest: uploaded.packageDigest, fileDigests: uploaded.fileDigests, modifyContent: '<p>新功能</p>', ...extra })
  // Checked inside the helper so that a failed setup stops here and does not show up later as a
  // puzzling lookup result.
  expect(res.body.status).toBe(0)
  return uploaded
}

describe('GET /kortaCommon/version/getNewVersion/:platform', () => {
  it('offers nothing while no version is published', async () => {
    const answer = await newest()
    expect(answer).toMatchObject({ status: 0 })
    expect(answer.data).toBeUndefined()
  })

  it('offers the newest version of the asking platform only, with its digests', async () => {
    await publishBuild('1.9.992')
    // 1.10.0 follows 1.9.992 on purpose: compared part by part 10 is above 9, while compared as
    // text "1.10.0" would sort below "1.9.992" and be refused.
    const uploaded = await publishBuild('1.10.0', { forceType: 2 })
    const offered = (await newest()).data
    expect(offered).toMatchObject({ versionNumber: '1.10.0', forceType: 2, downloadUrl: uploaded.downloadUrl, packageDigest: uploaded.packageDigest })
    // Packs the same build again, unpacks it and holds it against the offered file digests;
    // undefined means no problem was found.
    expect(await packageProblem(unpackPackage(packPackage(build('1.10.0'))), offered.fileDigests, sha256)).toBeUndefined()
    // Only web has a version, so the other two platforms must be offered nothing.
    expect((await newest('1')).data).toBeUndefined()
    expect((await newest('2')).data).toBeUndefined()
  })

  it('refuses an unknown platform code', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/kortaCommon/version/getNewVersion/3' })
    expect(res.statusCode).toBe(400)
  })

  it('offers the version before a withdrawn one, and never takes the withdrawn number again', async () => {
    await publishBuild('1.9.992')
    await publishBuild('1.9.993')
    const withdrawn = await t.app.inject({ method: 'POST', url: '/admin/versions/web/1.9.993/withdraw', headers: owner.auth }).then((r) => r.json())
    expect(withdrawn.data.withdrawnTime).not.toBe('')
    expect((await newest()).data.versionNumber).toBe('1.9.992')
    // 1.9.992 is the version on offer by now, yet 1.9.993 is still refused: a withdrawn version
    // keeps counting when the highest published number is worked out.
    const again = await publish({ platform: 'web', versionNumber: '1.9.993', downloadUrl: 'https://apps.example/store', forceType: 0 })
    expect(again.body).toMatchObject({ status: 500, message: '版本号须高于该平台已发布的版本' })
  })
})

describe('GET /kortaCommon/version/package/:file', () => {
  it('serves an uploaded package with its length, and nothing for a name it did not give', async () => {
    const bytes = packPackage(build('1.9.992'))
    const { downloadUrl } = (await upload(bytes)).data
    // inject takes a path, so the shop's origin is cut off the absolute download address.
    const res = await t.app.inject({ method: 'GET', url: downloadUrl.replace('http://shop.test', '') })
    expect(res.statusCode).toBe(200)
    expect(Number(res.headers['content-length'])).toBe(bytes.length)
    expect(sha256(res.rawPayload)).toBe(sha256(bytes))
    // Three kinds of name: one in the right form that was never uploaded, an encoded path leading
    // out of the directory, and a file that exists only inside packages.
    for (const name of ['0'.repeat(64) + '.wgt', '..%2Fzavlo.db', 'index.html']) {
      expect((await t.app.inject({ method: 'GET', url: `/kortaCommon/version/package/${name}` })).statusCode).toBe(404)
    }
  })
})

describe('POST /admin/versions', () => {
  // A body that publishes as it stands. The refusal cases below change only the fields they are
  // about, so the message can be put down to that change.
  const page = { platform: 'android', versionNumber: '2.0.0', downloadUrl: 'https://apps.example/store/zavlo', forceType: 1 }

  it('publishes a page address without digests and leaves an audit line', async () => {
    const res = await publish(page)
    expect(res.body.data).toMatchObject({ platform: 'android', version: { versionNumber: '2.0.0', forceType: 1, packageDigest: '', fileDigests: [] } })
    expect((await newest('1')).data.downloadUrl).toBe('https://apps.example/store/zavlo')
    // The audit target joins platform and version number with a space, here "android 2.0.0".
    const audit = await t.db.selectFrom('staff_audit').selectAll().where('action', '=', 'version.publish').execute()
    expect(audit).toEqual([expect.objectContaining({ staff_name: owner.name, target: 'android 2.0.0' })])
  })

  it.each([
    ['a version that is not a number', { versionNumber: '2.0-beta' }, '版本号须为以点分隔的数字，如 1.9.992'],
    ['a script address', { downloadUrl: 'javascript:alert(1)' }, '下载地址须为 http 或 https 地址'],
    ['a package without its digest', { downloadUrl: 'https://cdn.example/zavlo.apk' }, '安装包须带有其 SHA-256 摘要'],
    ['a page with a digest', { packageDigest: 'a'.repeat(64) }, '网页地址不带摘要'],
    ['a resource package without the digest of its page', { downloadUrl: 'https://cdn.example/z.wgt', packageDigest: 'a'.repeat(64), fileDigests: [{ path: 'app.js', sha256: 'b'.repeat(64) }] }, '资源包须带有其中每个文件的摘要，并包含 index.html'],
    ['a resource package with a path outside it', { downloadUrl: 'https://cdn.example/z.wgt', packageDigest: 'a'.repeat(64), fileDigests: [{ path: 'index.html', sha256: 'b'.repeat(64) }, { path: '../x', sha256: 'b'.repeat(64) }] }, '资源包须带有其中每个文件的摘要，并包含 index.html'],
    ['a package of this shop that was never uploaded', { downloadUrl: `http://shop.test/kortaCommon/version/package/${'c'.repeat(64)}.apk`, packageDigest: 'c'.repeat(64) }, '本店没有该安装包，请先上传'],
  ])('refuses %s', async (_, change, message) => {
    const res = await publish({ ...page, ...change })
    expect(res.body).toMatchObject({ status: 500, message })
    // A refusal must come before the insert, so no row may be left behind.
    expect(await t.db.selectFrom('app_versions').selectAll().execute()).toEqual([])
  })

  it('refuses a version that is not newer than one already published', async () => {
    await publish(page)
    // 1.99 is lower than 2.0.0 because the first part decides: 1 is below 2, whatever follows.
    expect((await publish({ ...page, versionNumber: '1.99' })).body.message).toBe('版本号须高于该平台已发布的版本')
    // 2.0 has fewer parts than 2.0.0 and does not count as higher.
    expect((await publish({ ...page, versionNumber: '2.0' })).body.message).toBe('版本号须高于该平台已发布的版本')
  })

  it('refuses a resource package that does not unpack', async () => {
    // The 24 characters repeated 40 times give 960 bytes, longer than one 512-byte tar block, so
    // the input is not merely too short to hold a header.
    const answer = await upload(new TextEncoder().encode('not a tar archive at all'.repeat(40)))
    expect(answer.status).toBe(500)
    // A package that was turned away must not appear in the audit as uploaded.
    expect(await t.db.selectFrom('staff_audit').selectAll().where('action', '=', 'version.package').execute()).toEqual([])
  })

  it.each([
    ['an operator', 'operator', 403],
    ['a catalogue clerk', 'catalogue', 403],
  ] as const)('is the owner’s: %s may not publish', async (_, role, code) => {
    const staff = await staffSession(t, role)
    expect((await publish(page, staff.auth)).code).toBe(code)
    // upload drops the HTTP code, so this refusal is seen as status 500 in the body, while publish
    // on the line above shows the 403 itself.
    expect((await upload(packPackage(build('2.0.0')), staff.auth)).status).toBe(500)
    expect(await t.db.selectFrom('app_versions').selectAll().execute()).toEqual([])
  })

  it('needs a staff session', async () => {
    expect((await publish(page, { authorization: 'Bearer nobody' })).code).toBe(401)
  })
})
