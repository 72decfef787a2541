export const HISTORY_LIMIT = 10

/** The history after searching `keyword`: it goes first, appears once (exact comparison), ten at most. */
export function withSearched(history: readonly string[], keyword: string): string[] {
  return [keyword, ...history.filter((k) => k !== keyword)].slice(0, HISTORY_LIMIT)
}

/**
 * Reads the stored history: a JSON text of a list of keywords. Anything else (absent, broken, not a list)
 * reads as no history; entries that are not texts are left out.
 */
export function parseHistory(stored: unknown): string[] | undefined {
  let value = stored
  if (typeof value === 'string') {
    if (value === '') return undefined
    try {
      value = JSON.parse(value)
    } catch {
      return undefined
    }
  }
  if (!Array.isArray(value)) return undefined
  return value.filter((k): k is string => typeof k === 'string')
}

export function serializeHistory(history: readonly string[]): string {
  return JSON.stringify(history)
}
