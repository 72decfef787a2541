// The update offer in Chromium: a newer build published at the desk's terminal is offered on the home screen,
// downloads with its progress moving, installs and runs; a package changed after it was published is refused.
import { execFileSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'

import { usePhones } from './support/phone'
import { screenshot, still, toast } from './support/screen'
import { call } from './support/shop'
import { runDeskTerminal } from './support/terminal'

import type { Page } from 'playwright-core'

/**
 * Two folders up from this one. The client build uses it as its working directory, so that npx
 * picks up the project's own vite and its configuration.
 */
const ROOT = path.resolve(import.meta.dirname, '../..')
const PASSWORD = 'e2e release password'
const { openPhone } = usePhones()
/**
 * Set by beforeAll. The session file and the build folders are paths inside it, so no helper below
 * may run before that hook has.
 */
let work = ''
/**
 * A version is added only after its publish command has returned, and afterAll withdraws exactly
 * the versions listed here.
 */
const published: string[] = []

/**
 * All desk commands share one session file. That is why the login in beforeAll is enough for the
 * later publish and withdraw calls, which pass no password.
 */
const desk = (args: string[], password?: string) => runDeskTerminal(args, { password, sessionFile: path.join(work, 'session') })

/** A build of this client that calls itself `version`. */
function buildClient(version: string): string {
  // One folder per version, so the builds of the two tests never overwrite each other.
  const outDir = path.join(work, version)
  // `env` replaces the whole environment of the child process, so process.env has to be spread in
  // or npx would lose PATH. The call blocks until the build ends and throws on a non-zero exit, so
  // a failed build is never published.
  execFileSync('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', outDir, '--emptyOutDir'], { cwd: ROOT, env: { ...process.env, VITE_APP_VERSION: version }, stdio: 'inherit' })
  return outDir
}

/**
 * Builds the client first, since the folder it returns is an argument of the publish command.
 * Gives back what the terminal printed, for the caller to match.
 */
function publish(version: string): string {
  const out = desk(['publish-version', version, '--platform', 'web', '--force', '0', '--build', buildClient(version), '--notes', `<p>${version}：在线客服上线</p><p>首页更快</p>`])
  published.push(version)
  return out
}

/**
 * The page reports this itself, through the `data-app-version` attribute of its html element, so
 * it tells which build is really running and not which one was downloaded.
 */
const runningVersion = (page: Page) => page.evaluate(() => document.documentElement.dataset.appVersion)

/** Every progress line the update screen shows, in order. */
async function recordProgress(page: Page) {
  // Call this before the download starts, because the observer sees only later changes. The list
  // lives on the page's window, so the returned reader must run before the page is loaded anew,
  // which would drop it.
  await page.evaluate(() => {
    const seen: string[] = ((window as unknown as { progress: string[] }).progress = [])
    new MutationObserver(() => {
      // The observer fires for any change in the body, so the line is compared with the last one
      // kept. Unrelated changes therefore add no repeats.
      const line = document.querySelector('.zv-update__line')?.textContent
      if (line && seen.at(-1) !== line) seen.push(line)
    }).observe(document.body, { subtree: true, childList: true, characterData: true })
  })
  return () => page.evaluate(() => (window as unknown as { progress: string[] }).progress)
}

/** Slows the phone's network, so that a download takes a few seconds. */
async function slowNetwork(page: Page, bytesPerSecond: number) {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Network.enable')
  // Throughput is in bytes per second, and -1 means no limit. The returned function sends the same
  // command without limits to bring back full speed.
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 10, downloadThroughput: bytesPerSecond, uploadThroughput: -1 })
  return () => cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 })
}

beforeAll(() => {
  // The folder comes first because the session file is written into it, and the account must exist
  // before it can log in.
  work = mkdtempSync(path.join(tmpdir(), 'zavlo-release-'))
  desk(['account', 'create', 'e2e-release', '--role', 'owner'], PASSWORD)
  desk(['login', 'e2e-release'], PASSWORD)
})

afterAll(() => {
  // the journeys after these must not be offered an update
  for (const version of published) desk(['withdraw-version', version, '--platform', 'web'])
  // Removed last, since the withdrawals above still read the session file inside it.
  rmSync(work, { recursive: true, force: true })
})

describe('app update', () => {
  it('offers a published build on the home screen, downloads it with moving progress, installs it and runs it', async () => {
    // Published before the phone opens, so the offer is already waiting. The phone's client calls
    // itself 1.9.991, which makes 1.9.992 the newer one.
    expect(publish('1.9.992')).toMatch(/Published 1\.9\.992 for web/)
    const page = await openPhone('pages/index/index')
    expect(await runningVersion(page)).toBe('1.9.991')

    const dialog = page.locator('.zv-update__dialog')
    await dialog.waitFor()
    await expect.poll(() => dialog.locator('.zv-update__title').textContent()).toBe('发现新版本V1.9.992')
    expect(await dialog.locator('.zv-update__notes').innerText()).toContain('1.9.992：在线客服上线')
    await screenshot(page, 'update-offer')

    // The recorder and the slow network are both set up before the tap. Otherwise the download
    // could finish before enough progress lines had been seen.
    const progress = await recordProgress(page)
    const fast = await slowNetwork(page, 300 * 1024)
    await dialog.getByText('立即升级').click()
    await page.locator('.zv-update__progress').waitFor()
    await screenshot(page, 'update-progress')
    await page.getByText('更新完成,请重启APP！').waitFor({ timeout: 30_000 })
    await fast()

    // Read before the restart is confirmed, as the recorded lines do not outlive the page.
    const lines = await progress()
    // Takes the first figure of each line: "下载进度:1.25M/3.40M" gives 1.25.
    const received = lines.map((line) => Number(/下载进度:([\d.]+)M\//.exec(line)?.[1]))
    expect(received.length, lines.join('\n')).toBeGreaterThan(3)
    // Equal to its own sorted copy means the figure never falls; equal neighbours are allowed. The
    // spread matters, because sort works in place and would otherwise compare the array with
    // itself.
    expect(received).toEqual([...received].sort((a, b) => a - b))
    // `\1` repeats the captured figure, so the last line must show the full size on both sides:
    // "3.40M/3.40M" passes and "3.39M/3.40M" does not.
    expect(lines.at(-1)).toMatch(/^下载进度:([\d.]+)M\/\1M$/)

    await page.locator('.van-dialog__confirm').click()
    await expect.poll(() => runningVersion(page), { timeout: 15_000 }).toBe('1.9.992')
    // A controller means this page was loaded through a service worker, so the new build is the
    // installed one.
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true)
    // the client runs the installed build from now on, and has nothing newer to offer
    await page.reload()
    await expect.poll(() => runningVersion(page)).toBe('1.9.992')
    await page.waitForFunction(() => location.hash.startsWith('#/pages/index/index'))
    // The absence of a dialog cannot be waited for, so an offer gets a second to appear before the
    // count.
    await page.waitForTimeout(1000)
    expect(await page.locator('.zv-update__dialog').count()).toBe(0)
  })

  it('refuses a package changed after it was published with "下载出错" and keeps the running build', async () => {
    publish('1.9.993')
    // The shop must now offer 1.9.993, and the last part of its download address is the name of
    // the stored file to change.
    const offered = (await call('GET', '/kortaCommon/version/getNewVersion/')).data
    expect(offered.versionNumber).toBe('1.9.993')
    // the stored package changes under its name, as a damaged or tampered copy would
    const stored = path.join(inject('dataDir'), 'packages', path.basename(new URL(offered.downloadUrl).pathname))
    const bytes = readFileSync(stored)
    const at = bytes.indexOf(Buffer.from('1.9.993'))
    // Both strings are seven bytes long, so the package keeps its size and only its content
    // differs.
    bytes.write('6.6.666', at)
    writeFileSync(stored, bytes)

    const page = await openPhone('pages/index/index')
    const dialog = page.locator('.zv-update__dialog')
    await dialog.waitFor()
    await dialog.getByText('立即升级').click()
    await toast(page, '下载出错')
    // The offer's button is back after the failure, so the shopper can try again.
    await dialog.getByText('立即升级').waitFor()
    await still(page)
    await screenshot(page, 'update-refused')
    expect(await runningVersion(page)).toBe('1.9.991')
    // Neither a service worker nor a build cache may remain, so nothing of the refused package can
    // run on a later visit.
    expect(await page.evaluate(async () => (await navigator.serviceWorker.getRegistrations()).length)).toBe(0)
    expect(await page.evaluate(async () => (await caches.keys()).filter((name) => name.startsWith('zavlo-build-')))).toEqual([])
  })
})
