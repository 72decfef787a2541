/*
 * Drives the update check from the service's answer to the opened update screen. checkForUpdate
 * queries the version, drops one the member closed, and after a delay hands the rest to
 * checkUpdate, which compares it with the installed version and opens the screen. The first group
 * runs that whole path on a fake clock; the second calls checkUpdate directly, where the manual
 * argument can vary too.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

import { envelopeResponse, MemoryShell } from '../../platform/memory'
import { checkForUpdate, checkUpdate, OFFER_DELAY_MS } from './checkUpdate'

import type { HttpResponse } from '../../platform/shell'
import type { UpdateInfo } from '../../domain/update/updateInfo'

const record = (versionNumber: string, forceType = 0) => ({
  versionNumber,
  downloadUrl: 'https://shop.example/p/x.wgt',
  forceType,
  modifyContent: '<p>新</p>',
  versionCode: 716,
  packageDigest: 'a'.repeat(64),
  fileDigests: [{ path: 'index.html', sha256: 'b'.repeat(64) }],
})

function phone(answer: () => HttpResponse | Promise<HttpResponse>, ignored?: string) {
  const shell = new MemoryShell(() => answer())
  // Without an ignored version the key stays unwritten, as on a phone where no offer was closed.
  if (ignored !== undefined) shell.storage.set('update_ignore', ignored)
  return shell
}

const offered = (shell: MemoryShell) => shell.navigations.filter((n) => n.url?.startsWith('/pages/appupload'))

describe('the automatic update check', () => {
  // The offer waits in a setTimeout, so the clock must be fake before each check starts.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  // installed: 1.9.991
  it.each([
    ['a newer optional version', '1.9.992', 0, undefined, true],
    ['a newer forced version', '2.0.0', 2, undefined, true],
    ['the installed version', '1.9.991', 0, undefined, false],
    ['an older version', '1.9.990', 2, undefined, false],
    ['the version the member closed', '1.9.992', 0, '1.9.992', false],
    ['the closed version, since made forced', '1.9.992', 2, '1.9.992', false],
    ['a version newer than the closed one', '1.9.993', 0, '1.9.992', true],
    ['a version that is not a number', 'next', 2, undefined, false],
  ])('%s: offered %s', async (_, version, force, ignored, offers) => {
    // The closed version 1.9.992 stays hidden even with force 2, because checkForUpdate compares
    // the stored version before it looks at force. Version 1.9.993 differs from the stored one and
    // passes.
    const shell = phone(() => envelopeResponse(0, record(version, force)), ignored)
    await checkForUpdate(shell)
    // checkForUpdate resolves as soon as the timer is set, so nothing may be open yet.
    expect(offered(shell)).toEqual([])
    await vi.advanceTimersByTimeAsync(OFFER_DELAY_MS)
    expect(offered(shell)).toHaveLength(offers ? 1 : 0)
    if (!offers) return
    // The recorded url is only a path, and URL needs a base to parse it; the host is arbitrary.
    // searchParams undoes the query encoding before the JSON is read.
    const info = JSON.parse(new URL('http://x' + offered(shell)[0]!.url).searchParams.get('updata_info')!) as UpdateInfo
    // versionNumber, downloadUrl and modifyContent arrive under new names, and versionCode is not
    // passed on.
    expect(info).toEqual({
      version,
      now_url: 'https://shop.example/p/x.wgt',
      silent: 0,
      force,
      net_check: 1,
      note: '<p>新</p>',
      packageDigest: 'a'.repeat(64),
      fileDigests: [{ path: 'index.html', sha256: 'b'.repeat(64) }],
    })
  })

  it.each([
    ['android', '/kortaCommon/version/getNewVersion/1'],
    ['ios', '/kortaCommon/version/getNewVersion/2'],
    ['web', '/kortaCommon/version/getNewVersion/'],
  ])('asks with the code of %s and no header', async (platform, path) => {
    const shell = phone(() => envelopeResponse(0))
    // Set before the check, because the platform is read when the request path is built.
    shell.systemInfo.platform = platform
    await checkForUpdate(shell)
    expect(shell.requests.map((r) => r.url)).toEqual([path])
    expect(shell.requests[0]!.headers.Authorization).toBeUndefined()
  })

  it.each([
    ['an HTTP error with a good body', () => ({ status: 502, text: JSON.stringify({ status: 0, message: '', data: record('9.0.0') }) })],
    ['a refusal', () => envelopeResponse(500, record('9.0.0'), '服务器错误')],
    ['an answer without data', () => envelopeResponse(0)],
    ['no answer', () => Promise.reject(new Error('offline'))],
    ['a body that is not an envelope', () => ({ status: 200, text: '<html>' })],
  ])('offers nothing and shows nothing after %s', async (_, answer) => {
    const shell = phone(answer)
    await checkForUpdate(shell)
    // Running the clock past the delay proves that no offer was scheduled, not merely that none
    // has opened yet.
    await vi.advanceTimersByTimeAsync(OFFER_DELAY_MS)
    expect(shell.navigations).toEqual([])
    expect(shell.toasts).toEqual([])
    expect(shell.loading).toEqual([])
  })
})

describe('checkUpdate', () => {
  const info = (version: string, force: number): UpdateInfo => ({ version, now_url: 'https://a/b.apk', silent: 0, force, net_check: 1, note: '', packageDigest: '', fileDigests: [] })

  it.each([
    ['1.9.992', 0, '', 0, true],
    ['1.9.992', 0, '1.9.992', 0, false],
    ['1.9.992', 1, '1.9.992', 0, true],
    ['1.9.992', 0, '1.9.992', 1, true],
    ['1.9.991', 2, '', 1, false],
  ])('offers %s (force %i, closed %j, manual %i): %s', (version, force, ignored, manual, opens) => {
    const shell = new MemoryShell()
    if (ignored) shell.storage.set('update_ignore', ignored)
    // Opens the screen at once without a timer, so this group needs no fake clock. Unlike the
    // automatic check, a closed version opens here when force is 1 or manual is 1.
    const text = checkUpdate(shell, info(version, force), manual)
    expect(shell.navigations.length).toBe(opens ? 1 : 0)
    // An opened offer and a skipped one both give an empty text, so only the navigation count
    // above tells them apart.
    expect(text).toBe(version === '1.9.991' ? '已经是最新版本了' : '')
  })
})
