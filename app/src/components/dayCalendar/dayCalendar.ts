// A month calendar with a header bar: marks the days it is given, reports a tapped day by its text, and tells
// today's text.
import { dayText, monthWeeks } from '../../domain/history/day'
import type { CalendarCell } from '../../domain/history/day'

export const WEEKDAYS = ['日', '一', '二', '三', '四', '五', '六'] as const

export class DayCalendar {
  state: { year: number; month: number }

  constructor(private readonly clock: () => Date = () => new Date()) {
    const now = clock()
    this.state = { year: now.getFullYear(), month: now.getMonth() + 1 }
  }

  today(): string {
    return dayText(this.clock())
  }

  get title(): string {
    return `${this.state.year}年${this.state.month}月`
  }

  get weeks(): CalendarCell[][] {
    return monthWeeks(this.state.year, this.state.month)
  }

  previousMonth(): void {
    if (this.state.month === 1) this.state = { year: this.state.year - 1, month: 12 }
    else this.state.month -= 1
  }

  nextMonth(): void {
    if (this.state.month === 12) this.state = { year: this.state.year + 1, month: 1 }
    else this.state.month += 1
  }
}
