// The size of the local storage as the settings entry writes it: B, KB or M, cut down (not rounded) to two
// decimals, without trailing zeros.

const KB = 1024
const MB = 1024 * 1024

function cutToTwoDecimals(value: number): string {
  return String(Math.floor(value * 100 + 1e-9) / 100)
}

export function storageSizeText(bytes: number): string {
  if (bytes < KB) return bytes + ' B'
  if (bytes < MB) return cutToTwoDecimals(bytes / KB) + ' KB'
  return cutToTwoDecimals(bytes / MB) + ' M'
}
