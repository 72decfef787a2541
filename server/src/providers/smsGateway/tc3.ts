// Tencent Cloud's request signature (TC3-HMAC-SHA256): a canonical request of the method, path, query, signed
// headers and the body's hash; a string to sign naming the time and the date-scoped credential; a signing key
// derived from the secret key by the date, the service and "tc3_request".
import { createHash, createHmac } from 'node:crypto'

export const TC3_ALGORITHM = 'TC3-HMAC-SHA256'

const sha256Hex = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex')
const hmac = (key: Buffer | string, text: string) => createHmac('sha256', key).update(text, 'utf8').digest()

/** The UTC date of a ten-digit time stamp, "YYYY-MM-DD". */
export const utcDate = (timestamp: number) => new Date(timestamp * 1000).toISOString().slice(0, 10)

export interface Tc3Request {
  method: 'GET' | 'POST'
  host: string
  /** the action, as sent in X-TC-Action */
  action: string
  /** "application/json; charset=utf-8" */
  contentType: string
  body: string
  /** seconds */
  timestamp: number
  service: string
}

const SIGNED_HEADERS = 'content-type;host;x-tc-action'

export function canonicalRequest(r: Tc3Request): string {
  const headers = `content-type:${r.contentType.trim().toLowerCase()}\nhost:${r.host.trim().toLowerCase()}\nx-tc-action:${r.action.trim().toLowerCase()}\n`
  return [r.method, '/', '', headers, SIGNED_HEADERS, sha256Hex(r.body)].join('\n')
}

export function tc3Signature(secretKey: string, r: Tc3Request): string {
  const date = utcDate(r.timestamp)
  const scope = `${date}/${r.service}/tc3_request`
  const toSign = [TC3_ALGORITHM, String(r.timestamp), scope, sha256Hex(canonicalRequest(r))].join('\n')
  const signingKey = hmac(hmac(hmac('TC3' + secretKey, date), r.service), 'tc3_request')
  return createHmac('sha256', signingKey).update(toSign, 'utf8').digest('hex')
}

export function tc3Authorization(secretId: string, secretKey: string, r: Tc3Request): string {
  const scope = `${utcDate(r.timestamp)}/${r.service}/tc3_request`
  return `${TC3_ALGORITHM} Credential=${secretId}/${scope}, SignedHeaders=${SIGNED_HEADERS}, Signature=${tc3Signature(secretKey, r)}`
}
