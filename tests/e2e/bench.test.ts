// The bench's short form: every row is measured and printed, so the bench cannot rot. Its figures are not judged
// here (a loaded machine would fail them); `npm run bench` does that.
import { describe, expect, it } from 'vitest'

import { runBench } from '../../bench/run'

describe('npm run bench, short form', () => {
  it('measures every row beside its baseline and prints today, the goal and whether it is met', async () => {
    const lines: string[] = []
    const { rows, table } = await runBench({ short: true, log: (line) => lines.push(line) })
    const measures = rows.map((r) => r.measure)
    for (const wanted of [/^live product list page 1/, /^page \d+ vs page 1 .* jumped to/, /asked again/, /reached by scrolling/, /^cached resized picture/, /MB original/, /^(Lighthouse 12\.2\.3 mobile performance|Chromium performance entries)/, /^JS of one screen chunk/, /^initial JS/]) {
      expect(measures.some((m) => wanted.test(m)), `a row ${wanted}`).toBe(true)
    }
    for (const row of rows) {
      expect(row.today, row.measure).toMatch(/\d/)
      expect(row.today, row.measure).not.toMatch(/NaN|Infinity|undefined/)
      expect(row.goal, row.measure).toMatch(/[≥≤]/)
      expect(typeof row.met).toBe('boolean')
      expect(table).toContain(`| ${row.measure} | ${row.today} | ${row.goal} | ${row.met ? 'yes' : 'NO'} |`)
    }
    // the chunk rows are the shopper's page's: the desk console is built beside it and never counted
    const largest = rows.find((r) => /^JS of one screen chunk/.test(r.measure))!.today
    expect(largest).toMatch(/\(app\/src\//)
    expect(largest).not.toMatch(/app-desk|element-plus/)
    expect(lines.some((l) => l.startsWith('seeded in'))).toBe(true)
  }, 300_000)
})
