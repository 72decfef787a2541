// `npm run desk`: the desk's commands with the terminal, the shop's address and database, and the session file.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import readline from 'node:readline'

import { openShopDatabase } from '../db/database'
import { migrateToLatest } from '../db/migrate'
import { systemClock } from '../deps'
import { loadSettings } from '../settings'
import { runDesk } from './cli'
import { createStaff } from './service'

import type { DeskIo, StoredSession } from './cli'

/**
 * A function rather than a constant, so the environment variable is looked up at each use; without
 * it the file sits in the user's home directory.
 */
const sessionFile = () => process.env.DESK_SESSION_FILE ?? path.join(os.homedir(), '.zavlo-desk-session')

/** Lines of a piped input, one per question. */
let pipedLines: AsyncIterator<string> | undefined

/**
 * Reads the next line when input is piped, or asks with a hidden prompt when a person is at the
 * keyboard.
 */
async function readPassword(prompt: string): Promise<string> {
  if (!process.stdin.isTTY) {
    // The reader is created once and kept, because readline may already have buffered later lines.
    // A new one per question would lose them; with this one, piped "a" and "b" answer the first
    // and second question.
    pipedLines ??= readline.createInterface({ input: process.stdin, terminal: false })[Symbol.asyncIterator]()
    const next = await pipedLines.next()
    // The end of the input is an error and does not pass for an empty password.
    if (next.done) throw new Error('No password on the input')
    return next.value
  }
  // The prompt goes to stderr, which keeps stdout for the command's own output.
  const rl = readline.createInterface({ input: process.stdin, output: process.stderr, terminal: true })
  // Written directly and before the echo is silenced; given to `question` afterwards, it would not
  // appear either.
  process.stderr.write(prompt)
  // nothing typed is echoed
  ;(rl as unknown as { _writeToOutput: (s: string) => void })._writeToOutput = () => {}
  try {
    return await new Promise<string>((resolve) => rl.question('', resolve))
  } finally {
    rl.close()
    // The Enter key was not echoed, so the line break is supplied here.
    process.stderr.write('\n')
  }
}

const io: DeskIo = {
  env: process.env,
  interactive: Boolean(process.stdin.isTTY),
  out: (line) => console.log(line),
  err: (line) => console.error(line),
  fetch: (url, init) => fetch(url, init as RequestInit),
  readPassword,
  readSession() {
    // A missing file, broken JSON, a JSON null and fields of the wrong type all come out as
    // undefined, that is, no stored session.
    try {
      const stored = JSON.parse(fs.readFileSync(sessionFile(), 'utf8')) as StoredSession
      return typeof stored.token === 'string' && typeof stored.url === 'string' ? stored : undefined
    } catch {
      return undefined
    }
  },
  writeSession(session) {
    fs.writeFileSync(sessionFile(), JSON.stringify(session), { mode: 0o600 })
    // The `mode` above takes effect only when the file is created; this narrows one that already
    // exists to its owner.
    fs.chmodSync(sessionFile(), 0o600)
  },
  clearSession() {
    // With `force`, clearing when there is no file is not an error.
    fs.rmSync(sessionFile(), { force: true })
  },
  readFile: async (file) => new Uint8Array(await fs.promises.readFile(file)),
  async readTree(dir) {
    const entries = await fs.promises.readdir(dir, { recursive: true, withFileTypes: true })
    const files = entries.filter((entry) => entry.isFile())
    return Promise.all(
      files.map(async (entry) => {
        const full = path.join(entry.parentPath, entry.name)
        // Paths are relative to `dir` and use forward slashes on every platform: "img\a.png" on
        // Windows becomes "img/a.png".
        return { path: path.relative(dir, full).split(path.sep).join('/'), bytes: new Uint8Array(await fs.promises.readFile(full)) }
      }),
    )
  },
  async createAccount(input) {
    const settings = loadSettings()
    // the shop's database: PostgreSQL when DATABASE_URL names one, else the SQLite file of DATA_DIR
    const db = openShopDatabase(settings)
    try {
      // Runs first so that a new database has its tables before the account is inserted.
      await migrateToLatest(db)
      await createStaff({ db, settings, clock: systemClock }, input, 'terminal')
    } finally {
      await db.destroy()
    }
  },
}

// Exits explicitly, since a piped reader is never closed and could otherwise keep the process
// running.
runDesk(process.argv.slice(2), io).then(
  (code) => process.exit(code),
  (err) => {
    console.error(err)
    process.exit(1)
  },
)
