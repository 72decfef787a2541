/*
 * Runs three races of fifty buyers and checks orders, winners and stock run by run, so a run with
 * two orders cannot hide behind one with none.
 */
import { describe, expect, it } from 'vitest'

import { raceForLastUnit } from './lastUnit'

describe('the last-unit race, short', () => {
  it('ends every run with one order, no stock left, the others told it is sold out, and no 5xx', async () => {
    const r = await raceForLastUnit({ runs: 3, buyers: 50 })
    expect(r.ordersPerRun).toEqual([1, 1, 1])
    expect(r.winnersPerRun).toEqual([1, 1, 1])
    expect(r.stockAfter).toEqual([0, 0, 0])
    expect({ fiveHundreds: r.fiveHundreds, otherRefusals: r.otherRefusals, notes: r.notes }).toEqual({ fiveHundreds: 0, otherRefusals: 0, notes: [] })
  })
})
