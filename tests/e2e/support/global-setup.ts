// Builds the client, starts the shop on a free port with a fresh data folder, and stops it afterwards.
import { spawn, execSync } from 'node:child_process'
import type { ChildProcess } from 'node:child_process'
import { mkdtempSync, openSync, readFileSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { ensureChromium } from './chromium'
import type { TestProject } from 'vitest/node'

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer()
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number }
      server.close(() => resolve(port))
    })
  })
}

async function waitFor(url: string, ms: number): Promise<void> {
  const until = Date.now() + ms
  while (Date.now() < until) {
    try {
      if ((await fetch(url)).ok) return
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 250))
  }
  throw new Error(`the shop did not answer at ${url}`)
}

/** Asks the service to stop and waits until it has gone, so its files can be removed; kills it if it lingers. */
async function stop(service: ChildProcess): Promise<void> {
  if (service.exitCode !== null || service.signalCode !== null) return
  const gone = new Promise<void>((resolve) => service.once('exit', () => resolve()))
  service.kill('SIGTERM')
  const lingering = setTimeout(() => service.kill('SIGKILL'), 10_000)
  await gone
  clearTimeout(lingering)
}

export default async function setup(project: TestProject) {
  const chromium = ensureChromium()
  const root = path.resolve(import.meta.dirname, '../../..')
  if (!process.env.E2E_SKIP_BUILD) execSync('npx vite build --logLevel warn', { cwd: root, stdio: 'inherit' })

  const work = mkdtempSync(path.join(tmpdir(), 'zavlo-e2e-'))
  const logFile = path.join(work, 'service.log')
  const dataDir = path.join(work, 'data')
  const port = await freePort()
  const baseUrl = `http://127.0.0.1:${port}`
  const log = openSync(logFile, 'a')
  const service = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    // a journey may sign in with the same number twice within a minute (the account restore); every journey signs
    // in and binds from this one address, faster than people would, so the address limits are set apart
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      PUBLIC_URL: baseUrl,
      SMS_RESEND_SECONDS: '1',
      SIGN_IN_RATE_LIMIT_PER_MINUTE: '600',
      SMS_RATE_LIMIT_PER_MINUTE: '600',
      // parcels of the run travel a whole journey in seconds
      TRACKING_SANDBOX_SPEED: '12000',
    },
    stdio: ['ignore', log, log],
  })
  try {
    await waitFor(baseUrl + '/system/global/1', 60000)
  } catch (err) {
    // a shop that never answered must not outlive the run; its output says why
    await stop(service)
    throw new Error(`${(err as Error).message}\n${readFileSync(logFile, 'utf8').slice(-4000)}`)
  }

  project.provide('baseUrl', baseUrl)
  project.provide('chromium', chromium)
  project.provide('serviceLog', logFile)
  project.provide('dataDir', dataDir)
  project.provide('screensDir', path.join(root, 'tests/e2e/screens'))

  return async () => {
    await stop(service)
    rmSync(work, { recursive: true, force: true })
  }
}

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string
    chromium: string
    serviceLog: string
    dataDir: string
    screensDir: string
  }
}
