import { spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'

let dataDir: string
beforeEach(() => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zavlo-main-'))
})
afterEach(() => {
  fs.rmSync(dataDir, { recursive: true, force: true })
})

interface Started {
  /** the exit code, or 'listening' once the shop printed its address (it is then stopped) */
  outcome: number | 'listening'
  output: string
}

/** Starts the shop as `npm run serve` does and waits until it listens or stops. */
function startShop(env: Record<string, string>): Promise<Started> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      env: { ...process.env, NODE_ENV: 'development', PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, PUBLIC_DIR: path.join(dataDir, 'none'), ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    let output = ''
    const timer = setTimeout(() => {
      child.kill('SIGKILL')
      reject(new Error(`the shop neither listened nor stopped:\n${output}`))
    }, 30_000)
    const read = (chunk: Buffer) => {
      output += chunk.toString()
      if (/Zavlo shop: http/.test(output)) child.kill('SIGTERM')
    }
    child.stdout.on('data', read)
    child.stderr.on('data', read)
    child.on('exit', (code) => {
      clearTimeout(timer)
      resolve({ outcome: /Zavlo shop: http/.test(output) ? 'listening' : (code ?? -1), output })
    })
  })
}

describe('starting the shop', () => {
  const production = { NODE_ENV: 'production', SMS_CONSOLE_IN_PRODUCTION: '1' }

  it('refuses the sandbox WeChat Pay under NODE_ENV=production, saying which setting allows it', async () => {
    const started = await startShop(production)
    expect(started.outcome).toBe(1)
    expect(started.output).toMatch(/WECHATPAY_SANDBOX_IN_PRODUCTION=1/)
  })

  it('runs the sandbox under NODE_ENV=production when the setting allows it', async () => {
    expect((await startShop({ ...production, WECHATPAY_SANDBOX_IN_PRODUCTION: '1' })).outcome).toBe('listening')
  })
})
