/*
 * Drives the update screen against an in-memory shell, from the opening query through download and
 * digest check to install and restart. One small package is built once, and the default record
 * carries its real digests, so a test breaks just the part it is about. Handlers and answers are
 * set on the shell before the tap, and the shell's recorded toasts, modals, downloads and
 * navigations are what the tests read. Fake timers control the pause before an unreadable record
 * sends the screen back.
 */
import { createHash } from 'node:crypto'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

import { packPackage } from '../../../contract/appPackage'
import { InstallError } from '../platform/install'
import { MemoryShell } from '../platform/memory'
import { AppUploadPage, MISSING_INFO_BACK_MS } from './appupload'

import type { DownloadRequest, DownloadResult } from '../platform/shell'
import type { UpdateInfo } from '../domain/update/updateInfo'

const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex')
const text = (s: string) => new TextEncoder().encode(s)

/**
 * Both the package and the expected file digests come from this list, and the install test
 * compares the installed files with it as well.
 */
const build = [
  { path: 'index.html', bytes: text('<html>1.9.992</html>') },
  { path: 'assets/app.js', bytes: text('boot("1.9.992")') },
]
const wgt = packPackage(build)

/**
 * The digests are computed from wgt and build, so an unchanged record matches what serve(wgt)
 * delivers. The address ends in .wgt, which sends the default case down the download path instead
 * of opening it on the phone.
 */
function infoOf(change: Partial<UpdateInfo> = {}): UpdateInfo {
  return {
    version: '1.9.992',
    now_url: 'https://shop.example/kortaCommon/version/package/x.wgt',
    silent: 0,
    force: 0,
    net_check: 1,
    note: '<p>新</p>',
    packageDigest: sha256(wgt),
    fileDigests: build.map((f) => ({ path: f.path, sha256: sha256(f.bytes) })),
    ...change,
  }
}

/** A download that reports its progress in two steps and then gives `bytes` (or the HTTP status). */
function serve(bytes: Uint8Array, statusCode = 200) {
  return async (req: DownloadRequest): Promise<DownloadResult> => {
    // An HTTP error resolves without a file and without progress, unlike the "no answer" case,
    // which rejects.
    if (statusCode !== 200) return { statusCode }
    // States 3 and 4 are the receiving and finished values of DownloadState; the first report
    // carries half the bytes, rounded down.
    req.onProgress({ statusCode, state: 3, downloadedSize: Math.floor(bytes.length / 2), totalSize: bytes.length })
    req.onProgress({ statusCode, state: 4, downloadedSize: bytes.length, totalSize: bytes.length })
    return { statusCode, file: { name: 'x.wgt', bytes } }
  }
}

function open(info: UpdateInfo = infoOf()) {
  const shell = new MemoryShell()
  const page = new AppUploadPage(shell)
  page.onLoad({ updata_info: JSON.stringify(info) })
  return { shell, page }
}

describe('update screen', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  // The three cases are no text, text that is not JSON, and JSON without the other fields of a
  // record. The 499 ms step followed by 1 ms shows that going back happens at 500 ms and not
  // before.
  it.each([[undefined], ['{not json'], ['{"now_url":"x"}']])('without a readable record (%j) says "参数出错" and goes back 500 ms later', async (updata_info) => {
    const shell = new MemoryShell()
    new AppUploadPage(shell).onLoad({ updata_info })
    expect(shell.toastTexts).toEqual(['参数出错'])
    await vi.advanceTimersByTimeAsync(MISSING_INFO_BACK_MS - 1)
    expect(shell.navigations).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(shell.navigations).toEqual([{ op: 'back', delta: 1 }])
  })

  it.each([
    [0, true],
    [1, true],
    [2, false],
  ])('force %i shows the close icon: %s; the phone’s back never leaves', (force, closes) => {
    const { page } = open(infoOf({ force }))
    expect(page.showsClose).toBe(closes)
    expect(page.onBackPress()).toBe(true)
  })

  // The stored version is the one from the record, written under update_ignore before the screen
  // is left.
  it('closing records the version as skipped and leaves', () => {
    const { shell, page } = open()
    page.tapClose()
    expect(shell.storage.get('update_ignore')).toBe('1.9.992')
    expect(shell.lastNavigation).toEqual({ op: 'back', delta: 1 })
  })

  // The columns after the title are force, the answer to the question, the number of questions
  // expected and the number of downloads expected.
  it.each([
    ['an optional version asks first and stops when declined', 0, false, 1, 0],
    ['an optional version downloads once confirmed', 0, true, 1, 1],
    ['a recommended version does not ask', 1, false, 0, 1],
    ['a forced version does not ask', 2, false, 0, 1],
  ])('on a mobile network %s', async (_, force, confirm, questions, downloads) => {
    const { shell, page } = open(infoOf({ force }))
    shell.network = '4g'
    shell.modalAnswers = [confirm]
    shell.downloadHandler = serve(wgt)
    await page.tapUpgrade()
    // Filtering by title matters: a run that gets through also ends with the untitled restart
    // message, which must not count as a network question.
    expect(shell.modals.filter((m) => m.title === '提示')).toHaveLength(questions)
    if (questions) expect(shell.modals[0]).toMatchObject({ content: '当前网络非WIFI,继续更新可能会产生流量,确认要更新吗？' })
    expect(shell.downloads).toHaveLength(downloads)
  })

  it('downloads a resource package with its progress, installs its checked files and restarts', async () => {
    const { shell, page } = open()
    const seen: string[] = []
    shell.downloadHandler = async (req) => {
      req.onProgress({ statusCode: 200, state: 3, downloadedSize: 1024 * 1024, totalSize: 4 * 1024 * 1024 })
      // Read inside the handler, right after the report: 1 MiB of 4 MiB gives 25 percent, and that
      // first report has already hidden the loading text.
      seen.push(`${page.percent} ${page.progressLine} ${shell.loadingVisible}`)
      // The same request goes on to serve, whose reports replace the 4 MiB total with the real
      // package size.
      return serve(wgt)(req)
    }
    await page.tapUpgrade()
    expect(shell.loading[0]).toBe('下载更新文件...')
    expect(seen).toEqual(['25 下载进度:1.00M/4.00M false'])
    // Even an optional version loses its close icon here, because downloadState is at 4 once the
    // file has arrived.
    expect(page.showsClose).toBe(false)
    expect(shell.installed).toEqual([{ kind: 'wgt', version: '1.9.992', files: build }])
    expect(shell.loading).toContain('安装更新文件...')
    expect(shell.modals.at(-1)).toMatchObject({ content: '更新完成,请重启APP！', showCancel: false })
    expect(shell.restarts).toBe(1)
  })

  // Each case supplies a factory, so its handler is made inside the test. The first flips the
  // lowest bit of the byte at index 600: the length stays the same but the SHA-256 does not. The
  // second is a well-formed package whose extra file changes the digest.
  it.each([
    ['a changed package', () => serve(wgt.map((b, i) => (i === 600 ? b ^ 1 : b)))],
    ['a package whose digests the version does not carry', () => serve(packPackage([...build, { path: 'evil.js', bytes: text('x') }]))],
    ['an HTTP error', () => serve(wgt, 404)],
    ['no answer', () => () => Promise.reject(new Error('offline'))],
  ])('refuses %s with "下载出错", installs nothing and offers the button again', async (_, handler) => {
    const { shell, page } = open()
    shell.downloadHandler = handler()
    await page.tapUpgrade()
    expect(shell.toastTexts).toEqual(['下载出错'])
    expect(shell.loadingVisible).toBe(false)
    expect(shell.installed).toEqual([])
    // Both fields have to be reset, since a downloading flag left true would make the second tap
    // below return without a download.
    expect(page.state).toMatchObject({ downloadState: 0, downloading: false })
    shell.downloadHandler = serve(wgt)
    await page.tapUpgrade()
    expect(shell.installed).toHaveLength(1)
  })

  // The package digest still matches here, so the refusal comes from the empty file list alone.
  it('refuses a resource package that carries a digest of the package but none of its files', async () => {
    const { shell, page } = open(infoOf({ fileDigests: [] }))
    shell.downloadHandler = serve(wgt)
    await page.tapUpgrade()
    expect(shell.toastTexts).toEqual(['下载出错'])
    expect(shell.installed).toEqual([])
  })

  // A failed install does not go through the download reset: downloadState stays at 4 and the only
  // message is the modal with the code from InstallError.
  it('shows the phone’s code and message when it cannot install, and stays in its downloading state', async () => {
    const { shell, page } = open()
    shell.downloadHandler = serve(wgt)
    shell.installAnswers = [new InstallError(-5, '空间不足')]
    await page.tapUpgrade()
    expect(shell.modals.at(-1)).toMatchObject({ content: '安装更新文件失败[-5]：空间不足', showCancel: false })
    expect(shell.restarts).toBe(0)
    expect(page.state.downloadState).toBe(4)
    expect(shell.loadingVisible).toBe(false)
  })

  it('starts one download however often the button is tapped', async () => {
    const { shell, page } = open()
    let release: () => void = () => {}
    // The download hangs until release is called, and release gets its real body only when the
    // handler runs.
    shell.downloadHandler = (req) => new Promise((resolve) => (release = () => resolve(serve(wgt)(req))))
    const first = page.tapUpgrade()
    // Lets the first tap get past its awaits and reach the download, so the second tap meets the
    // downloading flag already set.
    await vi.advanceTimersByTimeAsync(0)
    await page.tapUpgrade()
    release()
    await first
    expect(shell.downloads).toHaveLength(1)
  })

  // The first address names no installable package; the second is an apk, which is not in that
  // phone's installs. Both end in openURL.
  it.each([
    ['a page', 'https://apps.example/store/zavlo', ['apk', 'wgt'] as const],
    ['a full package on a phone that installs only resource packages', 'https://shop.example/zavlo.apk', ['wgt'] as const],
  ])('hands %s to the phone to open and keeps the dialog', async (_, now_url, installs) => {
    const { shell, page } = open(infoOf({ now_url, force: 1 }))
    shell.runtime.installs = [...installs]
    await page.tapUpgrade()
    expect(shell.opened).toEqual([now_url])
    expect(shell.downloads).toEqual([])
    expect(shell.navigations).toEqual([])
    shell.opensURLs = false
    // The second tap gets through because opening an address clears the downloading flag again;
    // this time the phone declines and the toast appears.
    await page.tapUpgrade()
    expect(shell.toastTexts).toEqual(['打开错误'])
  })
})
