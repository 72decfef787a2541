// What a web-view screen loads: only a complete http: or https: address. Anything else — javascript:, data:, a
// file, a text that is no address — gives the empty text, and the screen stays empty.
export function webViewAddress(raw: string | undefined | null): string {
  if (!raw) return ''
  let url: URL
  try {
    url = new URL(raw.trim())
  } catch {
    return ''
  }
  return (url.protocol === 'http:' || url.protocol === 'https:') && url.hostname ? url.href : ''
}

/** A query value the caller encoded once more; a broken encoding is no address. */
export function decodedAddress(raw: string | undefined): string {
  if (!raw) return ''
  try {
    return decodeURIComponent(raw)
  } catch {
    return ''
  }
}
