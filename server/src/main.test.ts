import { spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'

import type { ChildProcess } from 'node:child_process'

// The first start seeds the demo shop, which takes a few seconds: it is done once, and each test starts from a copy.
let seeded: string
let dataDir: string
const running: ChildProcess[] = []
beforeAll(async () => {
  seeded = dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zavlo-seeded-'))
  const shop = launch()
  if ((await shop.started) !== 'listening') throw new Error(shop.output())
  await stop(shop)
}, 60_000)
afterAll(() => {
  fs.rmSync(seeded, { recursive: true, force: true })
})
beforeEach(() => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zavlo-main-'))
  fs.cpSync(seeded, dataDir, { recursive: true })
})
afterEach(() => {
  for (const child of running.splice(0)) if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL')
  fs.rmSync(dataDir, { recursive: true, force: true })
})

interface Shop {
  child: ChildProcess
  /** 'listening' once the shop printed its address, or the exit code of a shop that stopped first */
  started: Promise<number | 'listening'>
  output(): string
  /** resolves once the process has gone */
  gone: Promise<void>
}

/** Starts the shop as `npm run serve` does. */
function launch(env: Record<string, string> = {}): Shop {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    env: { ...process.env, NODE_ENV: 'development', PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, PUBLIC_DIR: path.join(dataDir, 'none'), ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  running.push(child)
  let output = ''
  const gone = new Promise<void>((resolve) => child.on('exit', () => resolve()))
  const started = new Promise<number | 'listening'>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`the shop neither listened nor stopped:\n${output}`)), 30_000)
    const read = (chunk: Buffer) => {
      output += chunk.toString()
      if (/Zavlo shop: http/.test(output)) {
        clearTimeout(timer)
        resolve('listening')
      }
    }
    child.stdout!.on('data', read)
    child.stderr!.on('data', read)
    child.on('exit', (code) => {
      clearTimeout(timer)
      resolve(code ?? -1)
    })
  })
  return { child, started, gone, output: () => output }
}

async function stop(shop: Shop, signal: NodeJS.Signals = 'SIGTERM'): Promise<void> {
  shop.child.kill(signal)
  await shop.gone
}

describe('starting the shop', () => {
  const production = { NODE_ENV: 'production', SMS_CONSOLE_IN_PRODUCTION: '1', WECHAT_SANDBOX_IN_PRODUCTION: '1' }

  it('refuses the sandbox WeChat Pay under NODE_ENV=production, saying which setting allows it', async () => {
    const shop = launch(production)
    expect(await shop.started).toBe(1)
    expect(shop.output()).toMatch(/WECHATPAY_SANDBOX_IN_PRODUCTION=1/)
  })

  it('runs the sandbox under NODE_ENV=production when the setting allows it', async () => {
    const shop = launch({ ...production, WECHATPAY_SANDBOX_IN_PRODUCTION: '1' })
    expect(await shop.started).toBe('listening')
    await stop(shop)
  })

  it('refuses a second shop on a data folder in use, and takes the folder once the first is gone, even by kill -9', async () => {
    const first = launch()
    expect(await first.started).toBe('listening')
    const second = launch()
    expect(await second.started).toBe(1)
    expect(second.output()).toContain(`in use by process ${first.child.pid}`)

    await stop(first, 'SIGKILL')
    const third = launch()
    expect(await third.started).toBe('listening')
    await stop(third)
  })
})
