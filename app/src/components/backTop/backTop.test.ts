/*
 * Pins the threshold of backTopShown: exactly 100 px stays hidden, and 100.5 px already shows.
 */
import { describe, expect, it } from 'vitest'
import { backTopShown } from './backTop'

describe('backTop', () => {
  it.each([
    [0, false],
    [100, false],
    [100.5, true],
    [101, true],
    [5000, true],
  ])('at a scroll offset of %d px shows: %s', (scrollTop, shown) => {
    expect(backTopShown(scrollTop)).toBe(shown)
  })
})
