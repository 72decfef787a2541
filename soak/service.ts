// The shop as a real process on this machine: started on a free port with a data folder, waited for, killed.
import { spawn } from 'node:child_process'
import { openSync, readFileSync } from 'node:fs'
import { createServer } from 'node:net'
import path from 'node:path'

import type { ChildProcess } from 'node:child_process'

export const ROOT = path.resolve(import.meta.dirname, '..')

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer()
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number }
      server.close(() => resolve(port))
    })
  })
}

export interface ServiceOptions {
  dataDir: string
  port: number
  /** the built client; a folder without one serves the API only */
  publicDir?: string
  /** the file the service's output is appended to */
  logFile: string
  env?: Record<string, string>
}

export interface Service {
  baseUrl: string
  child: ChildProcess
  /** resolves with the exit code or signal once the process has gone */
  exited: Promise<string>
  /** resolves true once the shop answers, false when the process ended first or the time ran out */
  ready(timeoutMs?: number): Promise<boolean>
  /** SIGKILL: no chance to tidy up */
  kill(): Promise<string>
  /** SIGTERM, then SIGKILL if it lingers */
  stop(): Promise<void>
}

/** Settings a soak service runs with, whatever the machine's environment says. */
export function serviceEnv(options: ServiceOptions): Record<string, string> {
  const baseUrl = `http://127.0.0.1:${options.port}`
  return {
    PORT: String(options.port),
    HOST: '127.0.0.1',
    DATA_DIR: options.dataDir,
    PUBLIC_DIR: options.publicDir ?? path.join(options.dataDir, 'no-client'),
    PUBLIC_URL: baseUrl,
    NODE_ENV: 'development',
    ...options.env,
  }
}

export function startService(options: ServiceOptions): Service {
  const baseUrl = `http://127.0.0.1:${options.port}`
  const log = openSync(options.logFile, 'a')
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, ...serviceEnv(options) },
    stdio: ['ignore', log, log],
  })
  const exited = new Promise<string>((resolve) => child.once('exit', (code, signal) => resolve(signal ?? String(code))))
  let gone = false
  void exited.then(() => (gone = true))

  async function ready(timeoutMs = 60_000): Promise<boolean> {
    const until = Date.now() + timeoutMs
    while (Date.now() < until && !gone) {
      try {
        const res = await fetch(baseUrl + '/system/global/1', { signal: AbortSignal.timeout(2000) })
        if (res.ok) return true
      } catch {
        // not listening yet
      }
      await new Promise((r) => setTimeout(r, 50))
    }
    return false
  }

  async function kill(): Promise<string> {
    if (!gone) child.kill('SIGKILL')
    return exited
  }

  async function stop(): Promise<void> {
    if (gone) return
    child.kill('SIGTERM')
    const lingering = setTimeout(() => child.kill('SIGKILL'), 10_000)
    await exited
    clearTimeout(lingering)
  }

  return { baseUrl, child, exited, ready, kill, stop }
}

/** The end of what the service printed, for a report. */
export function tail(logFile: string, chars = 1500): string {
  try {
    return readFileSync(logFile, 'utf8').slice(-chars)
  } catch {
    return ''
  }
}
