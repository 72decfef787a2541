// What every bench row needs: free ports, the shop and a raw server as child processes, a load generator, memory.
import { spawn } from 'node:child_process'
import { openSync, readFileSync } from 'node:fs'
import http from 'node:http'
import { createServer } from 'node:net'
import path from 'node:path'
import { performance } from 'node:perf_hooks'
import autocannon from 'autocannon'

import type { ChildProcess } from 'node:child_process'

export const root = path.resolve(import.meta.dirname, '..')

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

async function waitFor(url: string, ms: number, child: ChildProcess, logFile: string): Promise<void> {
  const until = Date.now() + ms
  while (Date.now() < until) {
    if (child.exitCode !== null) break
    try {
      if ((await fetch(url)).status < 500) return
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100))
  }
  child.kill('SIGKILL')
  throw new Error(`nothing answered at ${url}\n${readFileSync(logFile, 'utf8').slice(-3000)}`)
}

export interface Running {
  url: string
  pid: number
  stop(): Promise<void>
}

async function start(script: string, env: Record<string, string>, logFile: string, probe: string, fixedPort?: number): Promise<Running> {
  const port = fixedPort ?? (await freePort())
  const url = `http://127.0.0.1:${port}`
  const log = openSync(logFile, 'a')
  const child = spawn(process.execPath, ['--import', 'tsx', script], {
    cwd: root,
    env: { ...process.env, ...env, PORT: String(port), HOST: '127.0.0.1', PUBLIC_URL: url },
    stdio: ['ignore', log, log],
  })
  await waitFor(url + probe, 120_000, child, logFile)
  return {
    url,
    pid: child.pid!,
    async stop() {
      if (child.exitCode !== null || child.signalCode !== null) return
      const gone = new Promise<void>((resolve) => child.once('exit', () => resolve()))
      child.kill('SIGTERM')
      const lingering = setTimeout(() => child.kill('SIGKILL'), 10_000)
      await gone
      clearTimeout(lingering)
    },
  }
}

/**
 * The shop service on the data folder given, at the address its pictures were named with (shops of one data folder
 * run one after another, each on the same port).
 */
export function startShop(env: Record<string, string>, logFile: string, port?: number): Promise<Running> {
  return start('server/src/main.ts', env, logFile, '/system/global/1', port)
}

export interface RecordedAnswer {
  path: string
  status: number
  headers: Record<string, string>
  /** base64 */
  body: string
}

const HOP_HEADERS = new Set(['date', 'connection', 'keep-alive', 'transfer-encoding', 'content-length'])

/** One answer of a server as it was sent, to be replayed by the raw server. */
export async function record(url: string, pathname: string, headers: Record<string, string> = {}): Promise<RecordedAnswer> {
  const res = await fetch(url + pathname, { headers })
  const body = Buffer.from(await res.arrayBuffer())
  const kept: Record<string, string> = {}
  res.headers.forEach((value, name) => {
    if (!HOP_HEADERS.has(name)) kept[name] = value
  })
  if (res.status !== 200) throw new Error(`${pathname} answered ${res.status}: ${body.toString().slice(0, 300)}`)
  return { path: pathname, status: res.status, headers: kept, body: body.toString('base64') }
}

/** A bare node:http server that answers each recorded path with exactly the recorded headers and bytes. */
export function startRawServer(answers: RecordedAnswer[], logFile: string, answersFile: string): Promise<Running> {
  return start('bench/rawServer.ts', { BENCH_ANSWERS: answersFile }, logFile, answers[0]!.path)
}

export interface LoadResult {
  requestsPerSecond: number
  /** milliseconds */
  p99: number
  mean: number
  errors: number
}

export async function load(url: string, options: { seconds: number; connections: number; headers?: Record<string, string> }): Promise<LoadResult> {
  const result = await autocannon({
    url,
    connections: options.connections,
    duration: options.seconds,
    headers: options.headers,
  })
  const bad = result.non2xx + result.errors + result.timeouts
  return { requestsPerSecond: result.requests.average, p99: result.latency.p99, mean: result.latency.mean, errors: bad }
}

/** Resident memory of a process now and its peak so far, in MB (Linux). */
export function memoryOf(pid: number): { rss: number; peak: number } {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8')
  const kb = (name: string) => Number(new RegExp(`${name}:\\s+(\\d+)`).exec(status)?.[1] ?? 0)
  return { rss: kb('VmRSS') / 1024, peak: kb('VmHWM') / 1024 }
}

/** Samples the resident memory of a process while `work` runs; gives the highest seen. */
export async function peakRssDuring<T>(pid: number, work: () => Promise<T>): Promise<{ value: T; before: number; peak: number }> {
  const before = memoryOf(pid).rss
  let peak = before
  const timer = setInterval(() => {
    peak = Math.max(peak, memoryOf(pid).rss)
  }, 20)
  try {
    const value = await work()
    peak = Math.max(peak, memoryOf(pid).rss)
    return { value, before, peak }
  } finally {
    clearInterval(timer)
  }
}

export interface Timing {
  /** milliseconds */
  mean: number
  median: number
  count: number
}

/** One request at a time over one kept-alive connection for `seconds`, each timed to its last byte. */
export async function timeRequests(url: string, seconds: number, before?: () => void): Promise<Timing> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 })
  const once = () =>
    new Promise<number>((resolve, reject) => {
      const started = performance.now()
      http
        .get(url, { agent }, (res) => {
          res.on('data', () => undefined)
          res.on('end', () => (res.statusCode === 200 ? resolve(performance.now() - started) : reject(new Error(`${url}: ${res.statusCode}`))))
        })
        .on('error', reject)
    })
  try {
    const samples: number[] = []
    const until = performance.now() + seconds * 1000
    while (performance.now() < until) {
      before?.()
      samples.push(await once())
    }
    samples.sort((a, b) => a - b)
    return { mean: samples.reduce((a, b) => a + b, 0) / samples.length, median: samples[Math.floor(samples.length / 2)]!, count: samples.length }
  } finally {
    agent.destroy()
  }
}
