// What a chat card may point at, checked where a card is kept and again wherever one is drawn.

/** An address a card may carry: http(s), a path of this shop, or nothing. */
export function isCardAddress(value: string): boolean {
  if (value === '') return true
  // a backslash or space in a path lets browsers read it as another site's address ("/\evil.example")
  if (/^\/(?!\/)/.test(value)) return !/[\s\\]/.test(value)
  try {
    const url = new URL(value)
    return url.protocol === 'https:' || url.protocol === 'http:'
  } catch {
    return false
  }
}

/** The address when a card may load or link it; otherwise nothing. */
export const drawnCardAddress = (value: string): string => (isCardAddress(value) ? value : '')
