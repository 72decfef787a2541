// The desk's terminal for tests: its HTTP reaches the test service, password answers are given in order, and the
// files it reads are the ones given (path → text).
import { createStaff } from '../src/desk/service'

import type { DeskIo, StoredSession } from '../src/desk/cli'
import type { TestApp } from './app'

export function testTerminal(t: TestApp, passwords: string[] = [], files: Record<string, string> = {}) {
  const bytes = (path: string) => new TextEncoder().encode(files[path]!)
  const out: string[] = []
  const err: string[] = []
  let session: StoredSession | undefined
  const io: DeskIo = {
    env: { DESK_URL: 'http://shop.test' },
    interactive: false,
    out: (line) => out.push(line),
    err: (line) => err.push(line),
    fetch: async (url, init) => {
      const res = await t.app.inject({
        method: init.method as 'GET',
        url: url.replace('http://shop.test', ''),
        headers: init.headers,
        // a package goes as bytes, which inject would otherwise send as JSON
        payload: typeof init.body === 'string' || init.body === undefined ? init.body : Buffer.from(init.body),
      })
      return { status: res.statusCode, text: async () => res.body }
    },
    readPassword: async () => {
      const next = passwords.shift()
      if (next === undefined) throw new Error('No password on the input')
      return next
    },
    readSession: () => session,
    writeSession: (s) => void (session = s),
    clearSession: () => void (session = undefined),
    createAccount: async (input) => void (await createStaff(t.deps, input, 'terminal')),
    readFile: async (path) => {
      if (!(path in files)) throw new Error(`no such file: ${path}`)
      return bytes(path)
    },
    readTree: async (dir) =>
      Object.keys(files)
        .filter((path) => path.startsWith(dir + '/'))
        .map((path) => ({ path: path.slice(dir.length + 1), bytes: bytes(path) })),
  }
  return { io, out, err, session: () => session }
}
