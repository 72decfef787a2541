/*
 * Checks the pure size-and-settings plan alone, so no canvas or real picture is needed.
 */
import { describe, expect, it } from 'vitest'

import { compressionPlan } from './compress'

describe('the compressor’s plan', () => {
  it.each([
    ['a landscape picture', { width: 1000, height: 800 }],
    ['a tall picture', { width: 480, height: 3000 }],
    ['a tiny picture', { width: 1, height: 1 }],
  ])('keeps %s at its own size, on black, at JPEG quality 0.5', (_, size) => {
    expect(compressionPlan(size)).toEqual({ ...size, fill: '#000000', quality: 0.5 })
  })

  // Both options are given together here; each falls back to its own default when left out.
  it('takes another fill and quality when asked', () => {
    expect(compressionPlan({ width: 10, height: 20 }, { fill: '#ffffff', quality: 0.8 })).toEqual({ width: 10, height: 20, fill: '#ffffff', quality: 0.8 })
  })
})
