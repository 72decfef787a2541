/*
 * Checks where each sign-in return code leads.
 */
import { describe, expect, it } from 'vitest'

import { leaveFor } from './returnCode'

describe('return code fh', () => {
  // Only code 3 uses the id. An id without a code still leads back, since the code alone picks the
  // branch, and codes 1 and 5 share one.
  it.each([
    ['1', '', { op: 'relaunch', url: '/pages/index/index' }],
    ['2', '', { op: 'relaunch', url: '/pages/my/my' }],
    ['3', '42', { op: 'open', url: '/pages/detail/detail?id=42' }],
    ['4', '', { op: 'open', url: '/pages/my/set' }],
    ['5', '', { op: 'relaunch', url: '/pages/index/index' }],
    // opened by a sign-in guard: no code, and no product to open
    ['', '', { op: 'back' }],
    ['', '42', { op: 'back' }],
    ['9', '', { op: 'back' }],
  ])('fh %j with id %j leads to %j', (fh, id, leave) => {
    expect(leaveFor(fh, id)).toEqual(leave)
  })
})
