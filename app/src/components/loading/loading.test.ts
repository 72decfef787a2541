/*
 * Checks when the overlay asks to be hidden, using fake timers and a list of the values it
 * reports. Each limit is probed 1 ms before it ends and again at its end.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { LoadingOverlay } from './loading'

describe('loading time limit', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  function overlay(limit?: number) {
    const updates: boolean[] = []
    return { updates, overlay: new LoadingOverlay((v) => updates.push(v), limit) }
  }

  it('reports update false once when shown for longer than 5000 ms', () => {
    const { updates, overlay: o } = overlay()
    o.setShown(true)
    vi.advanceTimersByTime(4999)
    expect(updates).toEqual([])
    vi.advanceTimersByTime(1)
    expect(updates).toEqual([false])
    // A long wait shows that the report does not repeat.
    vi.advanceTimersByTime(60000)
    expect(updates).toEqual([false])
  })

  it('reports nothing when hidden before the limit', () => {
    const { updates, overlay: o } = overlay()
    o.setShown(true)
    vi.advanceTimersByTime(3000)
    o.setShown(false)
    vi.advanceTimersByTime(10000)
    expect(updates).toEqual([])
  })

  it('starts the limit afresh each time it is shown again, and not on a repeated "shown"', () => {
    const { updates, overlay: o } = overlay(1000)
    o.setShown(true)
    vi.advanceTimersByTime(600)
    // Ignored because the overlay is already shown: the timer started at 0 still fires at 600 +
    // 400 = 1000 ms.
    o.setShown(true)
    vi.advanceTimersByTime(400)
    expect(updates).toEqual([false])
    // Needed even after the report: the overlay still counts as shown until told otherwise, and
    // would ignore the next `setShown(true)`.
    o.setShown(false)
    o.setShown(true)
    vi.advanceTimersByTime(999)
    expect(updates).toEqual([false])
    vi.advanceTimersByTime(1)
    expect(updates).toEqual([false, false])
  })

  it('counts the limit given with a showing, for that showing only', () => {
    const { updates, overlay: o } = overlay()
    o.setShown(true, 2000)
    vi.advanceTimersByTime(1999)
    expect(updates).toEqual([])
    vi.advanceTimersByTime(1)
    expect(updates).toEqual([false])
    o.setShown(false)
    // Without a limit of its own, this showing falls back to the default 5000 ms, not the 2000 ms
    // before.
    o.setShown(true)
    vi.advanceTimersByTime(4999)
    expect(updates).toEqual([false])
    vi.advanceTimersByTime(1)
    expect(updates).toEqual([false, false])
  })
})
