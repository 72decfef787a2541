/** Yuan number for an answer, from integer fen in the database. */
export function fenToYuan(fen: number): number {
  return Math.round(fen) / 100
}

/** Integer fen from a yuan amount (number or text); undefined when it is not a valid amount. */
export function yuanToFen(yuan: number | string): number | undefined {
  const value = typeof yuan === 'string' ? Number(yuan.trim()) : yuan
  if (typeof yuan === 'string' && yuan.trim() === '') return undefined
  if (!Number.isFinite(value)) return undefined
  const fen = Math.round(value * 100)
  // Reject amounts with more than two decimals rather than silently rounding them.
  if (Math.abs(fen - value * 100) > 1e-6) return undefined
  return fen
}

/** "12.30" */
export function formatYuan(fen: number): string {
  const sign = fen < 0 ? '-' : ''
  const abs = Math.abs(Math.round(fen))
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}
