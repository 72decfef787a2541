/*
 * Drives the version commands through runDesk against a test app and then reads the results back
 * over HTTP and from the database. The first test follows one web version through upload,
 * publishing, listing and withdrawal, so its steps depend on their order. The others cover a plain
 * page address and the arguments that are refused. A new app with one owner account is set up
 * before each test and closed after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'

import { deskTestSettings, STAFF_PASSWORD } from '../../test/desk'
import { testTerminal } from '../../test/deskTerminal'
import { makeTestApp } from '../../test/app'
import { runDesk } from '../desk/cli'
import { createStaff } from '../desk/service'

import type { TestApp } from '../../test/app'

let t: TestApp
beforeEach(async () => {
  // The upload answer builds its address from publicUrl, so the download address pattern in the
  // first test depends on this value.
  t = await makeTestApp({ settings: { ...deskTestSettings, publicUrl: 'http://shop.test' } })
  await createStaff(t.deps, { name: 'wang', password: STAFF_PASSWORD, role: 'owner' }, 'terminal')
})
afterEach(async () => {
  await t.close()
})

/** A terminal on the test shop whose files are the ones given. */
const terminal = (files: Record<string, string> = {}) => testTerminal(t, [STAFF_PASSWORD], files)

/**
 * Asks without a platform code, which the first test relies on to get the web version. After the
 * withdrawal the answer carries no data, hence undefined.
 */
const offered = () => t.app.inject({ method: 'GET', url: '/kortaCommon/version/getNewVersion/' }).then((r) => r.json().data)

describe('npm run desk -- publish-version', () => {
  it('packs a build folder, uploads it and publishes it with the digest of every file', async () => {
    // notes.html lies outside dist, so just two files are packed and the success line reports 2
    // digests.
    const term = terminal({ 'dist/index.html': '<html></html>', 'dist/assets/app.js': 'boot()', 'notes.html': '<p>更快了</p>' })
    expect(await runDesk(['login', 'wang'], term.io)).toBe(0)
    const code = await runDesk(['publish-version', '1.9.992', '--platform', 'web', '--force', '1', '--build', 'dist', '--notes-file', 'notes.html'], term.io)
    expect(term.err).toEqual([])
    expect(code).toBe(0)
    expect(term.out.at(-1)).toBe('Published 1.9.992 for web, 推荐 (1), 2 digest(s).')

    const version = await offered()
    expect(version).toMatchObject({ versionNumber: '1.9.992', forceType: 1, modifyContent: '<p>更快了</p>' })
    expect(version.downloadUrl).toMatch(/^http:\/\/shop\.test\/kortaCommon\/version\/package\/[0-9a-f]{64}\.wgt$/)
    // The paths are relative to the build folder and in the order localPackage sorted them, not
    // the order given above.
    expect(version.fileDigests.map((d: { path: string }) => d.path)).toEqual(['assets/app.js', 'index.html'])

    expect(await runDesk(['versions'], term.io)).toBe(0)
    expect(term.out.at(-1)).toMatch(/^web\s+1\.9\.992\s+推荐 \(1\)/)
    expect(await runDesk(['withdraw-version', '1.9.992', '--platform', 'web'], term.io)).toBe(0)
    expect(await offered()).toBeUndefined()
  })

  it('publishes a page address as it is', async () => {
    const term = terminal()
    await runDesk(['login', 'wang'], term.io)
    expect(await runDesk(['publish-version', '2.0.0', '--platform', 'android', '--force', '2', '--url', 'https://apps.example/zavlo'], term.io)).toBe(0)
    // Code 1 in the path asks for Android, the platform published just above.
    const version = await t.app.inject({ method: 'GET', url: '/kortaCommon/version/getNewVersion/1' }).then((r) => r.json().data)
    expect(version).toMatchObject({ versionNumber: '2.0.0', forceType: 2, downloadUrl: 'https://apps.example/zavlo', packageDigest: '' })
  })

  it.each([
    [['publish-version', 'latest', '--platform', 'web', '--force', '0', '--url', 'https://a.example/x'], 'publish-version <version> needs a version such as 1.9.992'],
    [['publish-version', '2.0', '--platform', 'pc', '--force', '0', '--url', 'https://a.example/x'], '--platform must be one of android, ios, web'],
    [['publish-version', '2.0', '--platform', 'web', '--force', '3', '--url', 'https://a.example/x'], '--force must be 0 (optional), 1 (recommended) or 2 (forced)'],
    [['publish-version', '2.0', '--platform', 'web', '--force', '0', '--url', 'https://cdn.example/x.wgt'], 'a .wgt address needs --package or --build, whose digests the phones check'],
    [['publish-version', '2.0', '--platform', 'web', '--force', '0'], 'give --build, --package or --url'],
  ])('refuses %o with its usage', async (argv, message) => {
    // No login here: the arguments are refused before the first call to the shop, so exit code 2
    // needs no session and app_versions stays empty.
    const term = terminal()
    expect(await runDesk(argv, term.io)).toBe(2)
    expect(term.err[0]).toBe(message)
    expect(await t.db.selectFrom('app_versions').selectAll().execute()).toEqual([])
  })
})
