/*
 * Runs the shop as a real child process and judges it by its output and exit code: which
 * production settings let it start, and who may hold a data folder. One folder is seeded up front
 * and each test works on its own copy, which `launch` finds through `dataDir` at the moment it is
 * called. Launched children are recorded in `running`, so that whatever a test leaves alive is
 * killed before its folder is removed.
 */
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
  // Both names share one folder here because `launch` reads `dataDir`. `beforeEach` later points
  // `dataDir` at a copy, while `seeded` keeps the original for copying and for the final removal.
  seeded = dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zavlo-seeded-'))
  const shop = launch()
  if ((await shop.started) !== 'listening') throw new Error(shop.output())
  // Waits for the exit, so that the copies are taken from a folder no shop is still writing to.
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
  // `splice(0)` empties the list as it hands the children over, so the next test starts with none.
  // Both fields are checked because a child ended by a signal keeps `exitCode` null and has only
  // `signalCode` set.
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
  // `env` is spread last, so a test's values win over these defaults, as NODE_ENV=production does
  // over development. Port 0 lets two shops run side by side without competing for a port.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    env: { ...process.env, NODE_ENV: 'development', PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, PUBLIC_DIR: path.join(dataDir, 'none'), ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  running.push(child)
  let output = ''
  const gone = new Promise<void>((resolve) => child.on('exit', () => resolve()))
  const started = new Promise<number | 'listening'>((resolve, reject) => {
    // A child that neither prints its address nor exits would leave `started` pending for good;
    // the rejection carries the output so far to show where it got stuck.
    const timer = setTimeout(() => reject(new Error(`the shop neither listened nor stopped:\n${output}`)), 30_000)
    const read = (chunk: Buffer) => {
      output += chunk.toString()
      // The whole output is searched, not the latest chunk, because a line may arrive split over
      // two chunks.
      if (/Zavlo shop: http/.test(output)) {
        clearTimeout(timer)
        resolve('listening')
      }
    }
    child.stdout!.on('data', read)
    child.stderr!.on('data', read)
    child.on('exit', (code) => {
      clearTimeout(timer)
      // A process ended by a signal has a null code, reported here as -1. Once `started` is
      // 'listening', a later exit no longer changes it, since a promise settles once.
      resolve(code ?? -1)
    })
  })
  // `output` is a function because the text keeps growing; a plain property would stay at the
  // empty string of this moment.
  return { child, started, gone, output: () => output }
}

async function stop(shop: Shop, signal: NodeJS.Signals = 'SIGTERM'): Promise<void> {
  shop.child.kill(signal)
  await shop.gone
}

describe('starting the shop', () => {
  // Allows every sandbox these tests need except the WeChat Pay one, so the two tests using it
  // differ in that single setting.
  const production = { NODE_ENV: 'production', SMS_CONSOLE_IN_PRODUCTION: '1', WECHAT_SANDBOX_IN_PRODUCTION: '1', TRACKING_SANDBOX_IN_PRODUCTION: '1' }

  it('refuses to start under NODE_ENV=production without real providers, naming the settings of each', async () => {
    const shop = launch({ NODE_ENV: 'production' })
    expect(await shop.started).toBe(1)
    for (const name of ['SMS_PROVIDER=tencent', 'SMS_CONSOLE_IN_PRODUCTION=1', 'WECHATPAY_PROVIDER=v3', 'WECHATPAY_MERCHANT_SERIAL', 'WECHAT_PROVIDER=open', 'WECHAT_APP_SECRET', 'TRACKING_PROVIDER=kuaidi100', 'TRACKING_PUSH_SECRET']) {
      expect(shop.output()).toContain(name)
    }
    // Indented "at" lines would be a stack trace: a refusal over settings must print its message
    // alone.
    expect(shop.output()).not.toMatch(/\n\s+at /)
  })

  it('starts under NODE_ENV=production once every real provider is set', async () => {
    const keys = fs.mkdtempSync(path.join(os.tmpdir(), 'zavlo-live-keys-'))
    try {
      const { generateKeyPairSync } = await import('node:crypto')
      const pair = generateKeyPairSync('rsa', { modulusLength: 2048 })
      fs.writeFileSync(path.join(keys, 'apiclient_key.pem'), pair.privateKey.export({ type: 'pkcs8', format: 'pem' }))
      fs.writeFileSync(path.join(keys, 'pub_key.pem'), pair.publicKey.export({ type: 'spki', format: 'pem' }))
      // nothing listens there: starting needs no provider's answer
      const nowhere = 'http://127.0.0.1:9'
      const shop = launch({
        NODE_ENV: 'production', PUBLIC_URL: 'https://shop.example',
        SMS_PROVIDER: 'tencent', TENCENT_SMS_SECRET_ID: 'AKIDlive', TENCENT_SMS_SECRET_KEY: 'live', TENCENT_SMS_APP_ID: '1400000000', TENCENT_SMS_SIGN_NAME: 'Zavlo', TENCENT_SMS_TEMPLATE_ID: '100001', TENCENT_SMS_ENDPOINT: nowhere,
        WECHATPAY_PROVIDER: 'v3', WECHATPAY_APP_ID: 'wxlive00000000001', WECHATPAY_MERCHANT_ID: '1230000109', WECHATPAY_MERCHANT_SERIAL: '5157F09EFDC096DE15EBE81A47057A7232F1B8E1',
        WECHATPAY_KEY_DIR: keys, WECHATPAY_APIV3_KEY: 'k'.repeat(32), WECHATPAY_PLATFORM_PUBLIC_KEY_ID: 'PUB_KEY_ID_0112300001092026', WECHATPAY_API_URL: nowhere,
        WECHAT_PROVIDER: 'open', WECHAT_APP_SECRET: 'live-app-secret', WECHAT_API_URL: nowhere,
        TRACKING_PROVIDER: 'kuaidi100', TRACKING_CUSTOMER: 'ABCDEF0123456789', TRACKING_KEY: 'liveKey123', TRACKING_PUSH_SECRET: 'p'.repeat(32), TRACKING_API_URL: nowhere,
      })
      expect(await shop.started).toBe('listening')
      await stop(shop)
    } finally {
      fs.rmSync(keys, { recursive: true, force: true })
    }
  })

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
    // Exit code 1 also stands for other failed starts, so the message is matched against the first
    // shop's process id to prove that the lock was the cause.
    expect(second.output()).toContain(`in use by process ${first.child.pid}`)

    // SIGKILL leaves the first shop no chance to run its exit handler and release the lock, so the
    // third start has to take over a folder whose holder died without letting go.
    await stop(first, 'SIGKILL')
    const third = launch()
    expect(await third.started).toBe('listening')
    await stop(third)
  })
})
