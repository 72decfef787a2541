import { escapeHtml } from '../html/sanitize'

export interface Suggestion {
  /** the product's short name, searched for when the entry is tapped */
  keyword: string
  /** HTML of the entry; every text in it is escaped */
  html: string
}

const MARK_OPEN = "<span style='color: #9f9f9f;'>"
const MARK_CLOSE = '</span>'

/**
 * The entry for a product name with the first occurrence of the typed text (exact, case-sensitive) greyed.
 * The occurrence is found in the plain name and every piece is escaped on its own, so neither the name nor
 * the typed text can add markup, and typed text never matches inside an entity such as "&amp;".
 */
export function suggestionHtml(name: string, typed: string): string {
  const at = typed ? name.indexOf(typed) : -1
  const body =
    at < 0
      ? escapeHtml(name)
      : escapeHtml(name.slice(0, at)) + MARK_OPEN + escapeHtml(typed) + MARK_CLOSE + escapeHtml(name.slice(at + typed.length))
  return '<div>' + body + '</div>'
}

export function toSuggestion(shortName: string, typed: string): Suggestion {
  return { keyword: shortName, html: suggestionHtml(shortName, typed) }
}
