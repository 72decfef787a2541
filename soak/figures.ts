// The figures each suite prints, with the value each must show; the runner fails when one does not.

export interface Figure {
  label: string
  value: number | string
  /** what the value must be; absent for figures that only count */
  expected?: string
  ok: boolean
}

export interface SuiteReport {
  suite: string
  figures: Figure[]
  /** examples of what went wrong, for the person reading the run */
  notes: string[]
  seconds: number
}

/** A figure that must equal `want`. */
export const must = (label: string, value: number | string, want: number | string): Figure => ({
  label,
  value,
  expected: String(want),
  ok: value === want,
})

/** A figure that only counts. */
export const counted = (label: string, value: number | string): Figure => ({ label, value, ok: true })

/** "1" when every value is 1, else "min–max": a per-run figure that must be the same in every run. */
export function perRun(label: string, values: readonly number[], want: number): Figure {
  const min = Math.min(...values)
  const max = Math.max(...values)
  const value = values.length === 0 ? 'no runs' : min === max ? String(min) : `${min}–${max}`
  return { label, value, expected: String(want), ok: values.length > 0 && min === want && max === want }
}

export const passed = (report: SuiteReport) => report.figures.every((f) => f.ok)

export function formatReport(report: SuiteReport): string {
  const width = Math.max(...report.figures.map((f) => f.label.length))
  const lines = [`${report.suite} (${report.seconds.toFixed(1)} s)`]
  for (const f of report.figures) {
    const mark = f.expected === undefined ? ' ' : f.ok ? '✓' : '✗'
    const want = f.expected === undefined || f.ok ? '' : `   (must be ${f.expected})`
    lines.push(`  ${mark} ${f.label.padEnd(width)}  ${f.value}${want}`)
  }
  for (const note of report.notes) lines.push(`    · ${note}`)
  return lines.join('\n')
}

/** Keeps the first few examples of a kind of failure; counts the rest. */
export class Notes {
  private readonly kept = new Map<string, { examples: string[]; total: number }>()
  constructor(private readonly perKind = 3) {}

  add(kind: string, example: string): void {
    const entry = this.kept.get(kind) ?? { examples: [], total: 0 }
    entry.total += 1
    if (entry.examples.length < this.perKind) entry.examples.push(example)
    this.kept.set(kind, entry)
  }

  list(): string[] {
    return [...this.kept].flatMap(([kind, { examples, total }]) => [
      ...examples.map((e) => `${kind}: ${e}`),
      ...(total > examples.length ? [`${kind}: … ${total - examples.length} more`] : []),
    ])
  }
}

export async function timed(suite: string, run: () => Promise<{ figures: Figure[]; notes?: string[] }>): Promise<SuiteReport> {
  const started = performance.now()
  const { figures, notes = [] } = await run()
  return { suite, figures, notes, seconds: (performance.now() - started) / 1000 }
}
