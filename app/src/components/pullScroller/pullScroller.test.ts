/*
 * Plays finger movements and busy changes into PullScroller and reads the header's height, opacity
 * and status after each. The scroller helper collects refresh requests in an array, so its length
 * tells how often a refresh was asked for. Fake timers stand in for the clock, which lets the
 * tests step exactly to the moments when the header closes (350 ms) and settles (300 ms).
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { PullScroller, PullState } from './pullScroller'

function scroller(screenHeight = 900) {
  const refreshes: number[] = []
  const s = new PullScroller(() => refreshes.push(1))
  s.setScreenHeight(screenHeight)
  return { s, refreshes }
}

describe('pullScroller', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  // The height is 160 * sin(90° * d / screen): 300 of 900 px gives sin 30° = 0.5, so 80 px. From
  // 900 px on the ratio is capped at 1, so 2700 px also gives 160. A pull of 80 px gives about 22
  // px, below the 50 px needed for ready.
  it.each([
    { d: 300, height: 80, status: PullState.ready },
    { d: 0, height: 0, status: PullState.pulling },
    { d: 900, height: 160, status: PullState.ready },
    { d: 2700, height: 160, status: PullState.ready },
    { d: 80, height: 160 * Math.sin((Math.PI / 2) * (80 / 900)), status: PullState.pulling },
  ])('a pull of $d px on a 900 px screen gives a header of $height px', ({ d, height, status }) => {
    const { s } = scroller()
    s.touchStart(100)
    s.touchMove(100 + d)
    expect(s.state.height).toBeCloseTo(height, 6)
    expect(s.state.opacity).toBeCloseTo(height / 160, 6)
    expect(s.state.status).toBe(status)
  })

  it('a third of the screen height gives 80 px and, released near the top, a refresh', () => {
    const { s, refreshes } = scroller(844)
    s.touchStart(10)
    s.touchMove(10 + 844 / 3)
    expect(s.state.height).toBeCloseTo(80, 6)
    s.touchEnd(0)
    expect(refreshes).toHaveLength(1)
    // The refresh leaves the header at the 50 px trigger height rather than closing it; closing is
    // left to setBusy(false).
    expect(s.state.height).toBe(50)
  })

  it('uses 2000 px as the screen height until the system reports one', () => {
    const s = new PullScroller(() => {})
    s.touchStart(0)
    s.touchMove(2000 / 3)
    expect(s.state.height).toBeCloseTo(80, 6)
  })

  it('ignores a finger that moves up', () => {
    const { s } = scroller()
    s.touchStart(500)
    s.touchMove(300)
    expect(s.state).toEqual({ height: 0, opacity: 0, status: PullState.pulling })
  })

  // A 100 px pull gives about 28 px, under the trigger. A 400 px pull gives about 103 px, which
  // would refresh, but a scroll offset of 501 is just past the limit of 500.
  it.each([
    ['a short pull', 100, 0],
    ['a release far down the page', 400, 501],
  ])('%s closes without a refresh', (_, d, scrollTop) => {
    const { s, refreshes } = scroller()
    s.touchStart(0)
    s.touchMove(d)
    s.touchEnd(scrollTop)
    expect(refreshes).toEqual([])
    expect(s.state).toMatchObject({ height: 0, status: PullState.loading })
    vi.advanceTimersByTime(300)
    expect(s.state.status).toBe(PullState.pulling)
  })

  it('a tap after a long pull does not refresh again', () => {
    const { s, refreshes } = scroller()
    s.touchStart(0)
    s.touchMove(400)
    s.touchEnd(0)
    // touchStart resets the pull to 0; if the earlier 103 px were kept, this release would ask for
    // a second refresh.
    s.touchStart(0)
    s.touchEnd(0)
    expect(refreshes).toHaveLength(1)
  })

  it('shows loading while busy, finishes, and closes 350 ms after busy ends', () => {
    const { s } = scroller()
    s.setBusy(true)
    expect(s.state).toMatchObject({ status: PullState.loading, height: 50 })
    s.setBusy(false)
    expect(s.state.status).toBe(PullState.finishing)
    vi.advanceTimersByTime(349)
    expect(s.state.height).toBe(50)
    vi.advanceTimersByTime(1)
    expect(s.state).toMatchObject({ height: 0, status: PullState.loading })
    // Closing shows loading at height 0 for another 300 ms before the status returns to pulling.
    vi.advanceTimersByTime(300)
    expect(s.state.status).toBe(PullState.pulling)
  })

  it('busy again before the close keeps the header open', () => {
    const { s } = scroller()
    s.setBusy(true)
    s.setBusy(false)
    vi.advanceTimersByTime(200)
    // Setting busy clears the pending 350 ms close; otherwise it would fire 150 ms from now and
    // shut the header during the new load.
    s.setBusy(true)
    vi.advanceTimersByTime(1000)
    expect(s.state).toMatchObject({ status: PullState.loading, height: 50 })
  })
})
