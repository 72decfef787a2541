// The JavaScript a page needs before it can start: its entry scripts and every chunk they import statically,
// followed through the built files. The shopper's page is held to it, so the desk console's page never adds to it.
import { execSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { gzipSync } from 'node:zlib'

export interface InitialJs {
  files: string[]
  bytes: number
  gzipBytes: number
}

const SCRIPT = /<script[^>]*\ssrc="([^"]+\.js)"/g
const PRELOAD = /<link[^>]*rel="modulepreload"[^>]*href="([^"]+\.js)"/g
// static imports only: `import{a}from"./x.js"`, `import"./x.js"`, `export{a}from"./x.js"`; never `import("./x.js")`
const STATIC_IMPORT = /(?:^|[;}\s])(?:import|export)\s*(?:[\w*{}\s,$]+?\s*from\s*)?["'](\.{1,2}\/[^"']+\.js)["']/g

/** The initial JavaScript of the built page `html` (a path under `dist`, e.g. "index.html"). */
export function initialJs(dist: string, html: string): InitialJs {
  const page = fs.readFileSync(path.join(dist, html), 'utf8')
  const seen = new Set<string>()
  const queue = [...page.matchAll(SCRIPT), ...page.matchAll(PRELOAD)].map((m) => path.join(dist, m[1]!.replace(/^\//, '')))
  while (queue.length) {
    const file = queue.shift()!
    if (seen.has(file)) continue
    seen.add(file)
    const code = fs.readFileSync(file, 'utf8')
    for (const m of code.matchAll(STATIC_IMPORT)) queue.push(path.resolve(path.dirname(file), m[1]!))
  }
  const files = [...seen]
  const contents = files.map((file) => fs.readFileSync(file))
  return {
    files: files.map((file) => path.relative(dist, file)),
    bytes: contents.reduce((sum, c) => sum + c.length, 0),
    gzipBytes: contents.reduce((sum, c) => sum + gzipSync(c, { level: 9 }).length, 0),
  }
}

export function benchClientSize(root: string): void {
  execSync('npx vite build --logLevel warn', { cwd: root, stdio: 'inherit' })
  const dist = path.join(root, 'dist')
  for (const [name, html] of [['shopper', 'index.html'], ['desk console', 'admin/index.html']] as const) {
    const js = initialJs(dist, html)
    const kb = (n: number) => (n / 1024).toFixed(2).padStart(9) + ' KiB'
    console.log(`${`initial JS of the ${name}`.padEnd(44)} ${kb(js.bytes)}   gzip ${kb(js.gzipBytes)}   ${js.bytes} bytes in ${js.files.length} file(s)`)
  }
}
