/** The real-name record kept under `sminfo`. */
export interface RealName {
  realName: string
  idNum: string
}

/** `sminfo` when it holds a record. */
export function readRealName(value: unknown): RealName | undefined {
  if (!value || typeof value !== 'object') return undefined
  const record = value as Partial<RealName>
  return { realName: String(record.realName ?? ''), idNum: String(record.idNum ?? '') }
}
