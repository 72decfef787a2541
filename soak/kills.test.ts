/*
 * Runs the kill loop small, with one kill in a first start and two under four workers' traffic,
 * then checks its totals.
 */
import { describe, expect, it } from 'vitest'

import { killUnderLoad } from './kills'

describe('kill -9, short', () => {
  it('starts after a kill during the first start and after kills under traffic, with every acknowledged write kept', async () => {
    const r = await killUnderLoad({ firstStartKills: 1, trafficKills: 2, trafficMs: [200, 500], workers: 4 })
    // With no acknowledged write, a loss count of 0 below would prove nothing.
    expect(r.writesAcknowledged).toBeGreaterThan(0)
    expect({ kills: r.kills, starts: r.startsAfterKill, lost: r.writesLost, problems: r.integrityProblems, notes: r.notes }).toEqual({
      kills: 3,
      starts: 3,
      lost: 0,
      problems: 0,
      notes: [],
    })
  }, 120_000)
})
