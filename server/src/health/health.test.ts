/*
 * Checks the liveness and readiness answers, and the order in which stopGracefully winds an
 * instance down. The probe cases use injected requests, while the stopping cases listen on a real
 * port, because a refused or cut connection shows only on a socket. Each case builds its own app
 * into t, and the hook closes it afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest'

import { makeTestApp } from '../../test/app'
import { stopGracefully } from '../shutdown'

import type { TestApp } from '../../test/app'

let t: TestApp | undefined
afterEach(async () => {
  // t may still be undefined if building the app failed; clearing it keeps a later hook from
  // closing the same app twice.
  await t?.close()
  t = undefined
})

describe('GET /healthz and GET /readyz', () => {
  it('answer 200 while the database and the picture store answer', async () => {
    t = await makeTestApp()
    for (const url of ['/healthz', '/readyz']) {
      const res = await t.app.inject({ url })
      expect(res.statusCode, url).toBe(200)
      expect(res.json()).toEqual({ status: 'ok' })
      expect(res.headers['cache-control']).toBe('no-store')
    }
  })

  it('say not ready when the picture store cannot be reached, and still alive', async () => {
    t = await makeTestApp()
    const broken = { ...t.deps.providers.pictures, check: () => Promise.reject(new Error('bucket gone')) }
    t.deps.providers.pictures = broken
    const ready = await t.app.inject({ url: '/readyz' })
    expect(ready.statusCode).toBe(503)
    expect(ready.json()).toEqual({ status: 'unavailable', failing: ['pictures'] })
    expect((await t.app.inject({ url: '/healthz' })).statusCode).toBe(200)
  })
})

describe('stopping an instance', () => {
  it('says not ready first, then finishes the request under way and takes no new connection', async () => {
    // Two hand-made promises steer the slow request: arrived tells the test that the handler is
    // running, release lets it finish.
    let release!: () => void
    const held = new Promise<void>((resolve) => (release = resolve))
    let arrived!: () => void
    const inside = new Promise<void>((resolve) => (arrived = resolve))
    t = await makeTestApp({
      routes: [
        async (app) => {
          app.get('/test/slow', async () => {
            arrived()
            await held
            return { done: true }
          })
        },
      ],
    })
    t.deps.lifecycle = { draining: false }
    await t.app.listen({ port: 0, host: '127.0.0.1' })
    const { port } = t.app.server.address() as { port: number }
    const base = `http://127.0.0.1:${port}`

    const underWay = fetch(`${base}/test/slow`)
    // Without this wait the stop could begin before the slow request has reached its handler.
    await inside
    const stopped = stopGracefully(t.app, t.deps, { drainMs: 300, timeoutMs: 5000, release: async () => {} })
    const duringDrain = await fetch(`${base}/readyz`, { headers: { connection: 'close' } })
    expect(duringDrain.status).toBe(503)
    expect(await duringDrain.json()).toEqual({ status: 'stopping' })

    // 400 ms outlasts the 300 ms drain, so the request is released after the drain is over but
    // well within the 5000 ms time-out.
    await new Promise((resolve) => setTimeout(resolve, 400))
    release()
    const answer = await underWay
    expect(answer.status).toBe(200)
    expect(await answer.json()).toEqual({ done: true })
    await stopped
    await expect(fetch(`${base}/healthz`)).rejects.toThrow()
  })

  it('cuts the requests still under way at the time-out, and says so', async () => {
    let timedOut = false
    t = await makeTestApp({
      routes: [
        async (app) => {
          app.get('/test/stuck', () => new Promise(() => {}))
        },
      ],
    })
    await t.app.listen({ port: 0, host: '127.0.0.1' })
    const { port } = t.app.server.address() as { port: number }
    // Both outcomes resolve to a word, so the cut request does not surface as an unhandled
    // rejection while the test waits.
    const stuck = fetch(`http://127.0.0.1:${port}/test/stuck`).then(
      () => 'answered',
      () => 'cut',
    )
    // Gives the request time to arrive at the handler that never settles.
    await new Promise((resolve) => setTimeout(resolve, 100))
    await stopGracefully(t.app, t.deps, { drainMs: 0, timeoutMs: 200, onTimeout: () => (timedOut = true), release: async () => {} })
    expect(timedOut).toBe(true)
    expect(await stuck).toBe('cut')
  })
})
