// Money is stored and summed in whole fen, so that sums never show binary fractions (0.1 + 0.2); the wire carries
// yuan numbers.

/** Yuan number for an answer, from whole fen. */
export function fenToYuan(fen: number): number {
  return Math.round(fen) / 100
}

/** Whole fen → yuan with two decimals, e.g. 30 → "0.30", -150 → "-1.50". */
export function formatYuan(fen: number): string {
  const sign = fen < 0 ? '-' : ''
  const abs = Math.abs(Math.round(fen))
  return sign + Math.floor(abs / 100) + '.' + String(abs % 100).padStart(2, '0')
}

/** A yuan amount as the service sends it (number or text) → whole fen; not a number → 0. */
export function toFen(yuan: number | string | null | undefined): number {
  const value = typeof yuan === 'string' ? Number(yuan.trim()) : yuan
  if (value === null || value === undefined || !Number.isFinite(value)) return 0
  return Math.round(value * 100)
}

/** Whole fen from a yuan amount sent to the service; undefined when it is not a valid amount. */
export function yuanToFen(yuan: number | string): number | undefined {
  const value = typeof yuan === 'string' ? Number(yuan.trim()) : yuan
  if (typeof yuan === 'string' && yuan.trim() === '') return undefined
  if (!Number.isFinite(value)) return undefined
  const fen = Math.round(value * 100)
  // Amounts with more than two decimals are refused rather than silently rounded.
  if (Math.abs(fen - value * 100) > 1e-6) return undefined
  return fen
}

/** Sum of price × quantity over the lines, in fen. */
export function lineTotalFen<T>(lines: readonly T[], price: (line: T) => number | string, quantity: (line: T) => number): number {
  return lines.reduce((sum, line) => sum + toFen(price(line)) * Math.max(0, Math.trunc(quantity(line) || 0)), 0)
}

/** Yuan with two decimals, straight from a service amount. */
export function yuan(amount: number | string | null | undefined): string {
  return formatYuan(toFen(amount))
}
