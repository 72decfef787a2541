// Serves the build of the client that an update installed. The page checks every file of a downloaded package
// against its digests and only then puts it into the build's cache and names that build as the one to run; this
// worker serves nothing else, and every other request goes to the network as usual.
const BUILD_PREFIX = 'zavlo-build-'
const POINTER_CACHE = 'zavlo-active-build'
const POINTER_KEY = '/__zavlo/active-build'

self.addEventListener('install', () => self.skipWaiting())
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()))

async function activeBuild() {
  const pointer = await caches.open(POINTER_CACHE)
  const answer = await pointer.match(POINTER_KEY)
  return answer ? (await answer.text()).trim() : ''
}

async function dropOtherBuilds(active) {
  for (const name of await caches.keys()) {
    if (name.startsWith(BUILD_PREFIX) && name !== BUILD_PREFIX + active) await caches.delete(name)
  }
}

async function answer(event, url) {
  const version = await activeBuild()
  if (version) {
    const navigation = event.request.mode === 'navigate'
    // a fresh start runs the active build: builds it replaced are no longer needed
    if (navigation) event.waitUntil(dropOtherBuilds(version))
    const cache = await caches.open(BUILD_PREFIX + version)
    const key = navigation && (url.pathname === '/' || url.pathname === '/index.html') ? '/index.html' : url.pathname
    const hit = await cache.match(key)
    if (hit) return hit
  }
  return fetch(event.request)
}

self.addEventListener('fetch', (event) => {
  if (event.request.method !== 'GET') return
  const url = new URL(event.request.url)
  if (url.origin !== self.location.origin) return
  event.respondWith(answer(event, url))
})
