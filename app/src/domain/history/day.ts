// Days as the history calendar writes them: "YYYY-MM-DD" on the phone's clock.

const two = (n: number) => String(n).padStart(2, '0')

export function dayText(date: Date): string {
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`
}

export function dayOf(year: number, month: number, day: number): string {
  return `${year}-${two(month)}-${two(day)}`
}

export interface CalendarCell {
  /** empty for the cells before the first day */
  text: string
  day: number
}

/** The weeks of a month (1–12), Sunday first, padded before the first day. */
export function monthWeeks(year: number, month: number): CalendarCell[][] {
  const first = new Date(year, month - 1, 1).getDay()
  const days = new Date(year, month, 0).getDate()
  const cells: CalendarCell[] = Array.from({ length: first }, () => ({ text: '', day: 0 }))
  for (let day = 1; day <= days; day++) cells.push({ text: dayOf(year, month, day), day })
  const weeks: CalendarCell[][] = []
  for (let i = 0; i < cells.length; i += 7) weeks.push(cells.slice(i, i + 7))
  return weeks
}
