export type NoticeOutcome =
  | { result: 'paid' | 'already' | 'ignored'; orderId?: number }
  /** acknowledged, but a person has to look: money came for an order that cannot take it */
  | { result: 'unexpected'; orderId: number; detail: string }
  | { result: 'rejected'; reason: string }

/** What the wallet shows the order as: its first product, and how many there are. */
export function describeOrder(names: string[]): string {
  const first = names[0] ?? '商品'
  return (names.length > 1 ? `${first}等${names.length}件商品` : first).slice(0, 127)
}
