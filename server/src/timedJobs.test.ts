/*
 * Drives repeatEvery with fake timers, so seconds of ticks pass at once, and counts the runs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

import { repeatEvery } from './timedJobs'

describe('repeatEvery', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('skips a tick while the last run is still going, goes on after a failed run, and stops', async () => {
    const errors: unknown[] = []
    let runs = 0
    let finish: (() => void) | undefined
    const stop = repeatEvery(
      1000,
      () => {
        runs++
        if (runs === 2) return Promise.reject(new Error('second run failed'))
        return new Promise<void>((resolve) => (finish = resolve))
      },
      (err) => errors.push(err),
    )
    expect(runs).toBe(0)
    await vi.advanceTimersByTimeAsync(3000)
    // the first run has not finished: the next two ticks pass it by
    expect(runs).toBe(1)
    // Ends the first run; the tick at 4000 ms then starts the second, which rejects, and the one
    // at 5000 ms starts the third.
    finish!()
    await vi.advanceTimersByTimeAsync(2000)
    expect(runs).toBe(3)
    expect(errors).toEqual([new Error('second run failed')])
    stop()
    // With the third run finished too, only the stopped timer can explain that no fourth follows.
    finish!()
    await vi.advanceTimersByTimeAsync(5000)
    expect(runs).toBe(3)
  })

  it('runs once at once with atStart', () => {
    let runs = 0
    const stop = repeatEvery(60_000, async () => void runs++, () => {}, { atStart: true })
    expect(runs).toBe(1)
    stop()
  })
})
