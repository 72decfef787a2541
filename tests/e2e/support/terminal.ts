// The shop's terminal (`npm run desk -- …`) run as a person at it would, against the shop the global setup started.
import { execFileSync } from 'node:child_process'
import path from 'node:path'
import { inject } from 'vitest'

import { baseUrl } from './shop'

const ROOT = path.resolve(import.meta.dirname, '../../..')

/** Its output; the password goes on its input, and a signed-in session is kept in `sessionFile`. */
export function runDeskTerminal(args: string[], options: { password?: string; sessionFile?: string } = {}): string {
  return execFileSync(process.execPath, ['--import', 'tsx', 'server/src/desk/terminal.ts', ...args], {
    cwd: ROOT,
    input: options.password === undefined ? '' : options.password + '\n',
    encoding: 'utf8',
    stdio: ['pipe', 'pipe', 'pipe'],
    env: {
      ...process.env,
      DATA_DIR: inject('dataDir'),
      DESK_URL: baseUrl(),
      ...(options.sessionFile ? { DESK_SESSION_FILE: options.sessionFile } : {}),
    },
  })
}
