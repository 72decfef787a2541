// The browser's runtime: installing an update, restarting, opening an address, the network type. A resource package
// is a newer build of this client: its files, already checked against their digests, go into a cache of their own,
// the service worker (/sw.js) is told to serve that build, and a restart starts it. A full package is nothing a
// browser can install; its address opens instead.
import { contentTypeOf } from '../../../../contract/appPackage'
import { InstallError } from '../install'

import type { InstallRequest } from '../shell'

// the service worker reads these names
const BUILD_PREFIX = 'zavlo-build-'
const POINTER_CACHE = 'zavlo-active-build'
const POINTER_KEY = '/__zavlo/active-build'

export async function installInBrowser(request: InstallRequest): Promise<void> {
  if (request.kind !== 'wgt') throw new InstallError(-2, '浏览器不能安装此类安装包')
  if (!('serviceWorker' in navigator) || typeof caches === 'undefined') throw new InstallError(-1, '此浏览器不能安装更新包')
  try {
    const name = BUILD_PREFIX + request.version
    await caches.delete(name)
    const cache = await caches.open(name)
    for (const file of request.files) {
      await cache.put('/' + file.path, new Response(file.bytes as Uint8Array<ArrayBuffer>, { headers: { 'content-type': contentTypeOf(file.path) } }))
    }
    await navigator.serviceWorker.register('/sw.js', { scope: '/' })
    await navigator.serviceWorker.ready
    const pointer = await caches.open(POINTER_CACHE)
    await pointer.put(POINTER_KEY, new Response(request.version))
  } catch (error) {
    throw new InstallError(-3, error instanceof Error ? error.message : String(error))
  }
}

/** Starts the client afresh at its entry screen, on the installed build. */
export function restartInBrowser(): void {
  window.location.replace('/')
}

export function openInNewTab(url: string): boolean {
  const opened = window.open(url, '_blank')
  if (!opened) return false
  opened.opener = null
  return true
}

/** The network the browser says it is on: "wifi" unless it tells of a mobile network, or of none. */
export function browserNetworkType(): Promise<string> {
  if (!window.navigator.onLine) return Promise.resolve('none')
  const connection = (window.navigator as Navigator & { connection?: { type?: string; effectiveType?: string } }).connection
  if (connection?.type === 'cellular') return Promise.resolve(connection.effectiveType || '4g')
  return Promise.resolve('wifi')
}
