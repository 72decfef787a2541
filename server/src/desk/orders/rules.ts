// What the desk shows of a buyer's personal data, and how a batch of shipments is read.

/** A name with all but its first and last characters hidden ("陈小雨" → "陈*雨"; two characters keep the first). */
export function maskName(name: string): string {
  const chars = [...name.trim()]
  if (chars.length === 0) return ''
  if (chars.length <= 2) return chars[0] + '*'
  return chars[0] + '*'.repeat(chars.length - 2) + chars[chars.length - 1]
}

/** A mobile number with its middle four digits hidden. */
export function maskPhone(phone: string): string {
  return /^\d{11}$/.test(phone) ? `${phone.slice(0, 3)}****${phone.slice(7)}` : phone ? '*'.repeat(phone.length) : ''
}

export const PAY_TYPE_NAMES: Readonly<Record<number, string>> = { 1: '支付宝', 2: '微信支付' }

/** Most rows one batch shipment takes. */
export const MAX_SHIPMENT_ROWS = 500
