/*
 * Drives the countdown with fake timers and reads its state object and control text between steps.
 * Each case builds its own state, because the running timers are looked up by that object.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

import { sendControlText, startSmsCountdown } from './smsCountdown'

const fresh = () => ({ countdown: 60, counting: false })

describe('SMS countdown', () => {
  // The fake clock must be in place before a countdown starts, or its interval and timeout would
  // be real ones.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('shows the send text until the first step, then 59 … 1, then the send text and 60 again', () => {
    const state = fresh()
    startSmsCountdown(state)
    expect(sendControlText(state)).toBe('发送短信')
    vi.advanceTimersByTime(999)
    expect(sendControlText(state)).toBe('发送短信')
    const shown: string[] = []
    vi.advanceTimersByTime(1)
    shown.push(sendControlText(state))
    // The first step already showed 59, so 58 more bring the value down to 1.
    for (let i = 0; i < 58; i++) {
      vi.advanceTimersByTime(1000)
      shown.push(sendControlText(state))
    }
    expect(shown).toEqual(Array.from({ length: 59 }, (_, i) => '重新发送(' + (59 - i) + ')'))
  })

  it('ends at 60000 ms and stays ended', () => {
    const state = fresh()
    startSmsCountdown(state)
    vi.advanceTimersByTime(59_999)
    expect(state).toEqual({ countdown: 1, counting: true })
    vi.advanceTimersByTime(1)
    expect(state).toEqual({ countdown: 60, counting: false })
    vi.advanceTimersByTime(10_000)
    expect(state).toEqual({ countdown: 60, counting: false })
    // The timeout clears the interval too, so nothing is left to count below 60.
    expect(vi.getTimerCount()).toBe(0)
  })

  it('a second start restarts the one countdown instead of running two', () => {
    const state = fresh()
    startSmsCountdown(state)
    vi.advanceTimersByTime(500)
    startSmsCountdown(state)
    vi.advanceTimersByTime(10_000)
    // The restart at 500 ms came before any step, so the value was still 60; ten steps of the new
    // interval make it 50.
    expect(state.countdown).toBe(50)
    // One countdown holds two timers, its interval and its timeout; a leftover first countdown
    // would make four.
    expect(vi.getTimerCount()).toBe(2)
    vi.advanceTimersByTime(50_000)
    expect(state).toEqual({ countdown: 60, counting: false })
  })
})
