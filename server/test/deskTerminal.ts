// The desk's terminal for tests: its HTTP reaches the test service, password answers are given in order.
import { createStaff } from '../src/desk/service'

import type { DeskIo, StoredSession } from '../src/desk/cli'
import type { TestApp } from './app'

export function testTerminal(t: TestApp, passwords: string[] = []) {
  const out: string[] = []
  const err: string[] = []
  let session: StoredSession | undefined
  const io: DeskIo = {
    env: { DESK_URL: 'http://shop.test' },
    interactive: false,
    out: (line) => out.push(line),
    err: (line) => err.push(line),
    fetch: async (url, init) => {
      const res = await t.app.inject({ method: init.method as 'GET', url: url.replace('http://shop.test', ''), headers: init.headers, payload: init.body })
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
  }
  return { io, out, err, session: () => session }
}
