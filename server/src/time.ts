/**
 * Formats instants as wall-clock text for a zone and shifts dates by fixed spans. Formatters are
 * costly to build, so formatterFor keeps one per zone here.
 */
const formatters = new Map<string, Intl.DateTimeFormat>()

function formatterFor(zone: string): Intl.DateTimeFormat {
  let formatter = formatters.get(zone)
  if (!formatter) {
    formatter = new Intl.DateTimeFormat('en-CA', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    })
    formatters.set(zone, formatter)
  }
  return formatter
}

/** "YYYY-MM-DD HH:mm:ss" as a clock in `zone` shows it. */
export function formatShopTime(date: Date | string, zone: string): string {
  const value = typeof date === 'string' ? new Date(date) : date
  const parts: Record<string, string> = {}
  // Picking parts by type makes the locale's own order and separators irrelevant.
  for (const part of formatterFor(zone).formatToParts(value)) parts[part.type] = part.value
  return `${parts.year}-${parts.month}-${parts.day} ${parts.hour}:${parts.minute}:${parts.second}`
}

export function addMinutes(date: Date, minutes: number): Date {
  return new Date(date.getTime() + minutes * 60_000)
}

/**
 * A day is exactly 24 hours, so the wall-clock time can shift where a zone changes its offset.
 */
export function addDays(date: Date, days: number): Date {
  return new Date(date.getTime() + days * 86_400_000)
}
