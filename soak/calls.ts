// Calls to the service in process: a route, a request shape, a token, and how the body travels.
import { multipartFile } from '../server/test/app'
import { fillPath } from './routeTable'

import type { App } from '../server/src/app'
import type { Shape } from './shapes'

export type BodyForm = 'json' | 'form' | 'multipart'

export interface Call {
  method: string
  /** the route's path with its parameters */
  url: string
  shape: Shape
  token?: string
  /** how the body is sent; JSON by default */
  as?: BodyForm
  /** the file of a multipart call */
  file?: Buffer
  /** a body sent exactly as given, with this content type (none when undefined) */
  raw?: { contentType: string | undefined; payload: string | Buffer }
  /** the Authorization header exactly as given, in place of the token */
  authorization?: string
}

export interface Answer {
  statusCode: number
  body: string
  json: any
}

export function queryText(query: Record<string, unknown>): string {
  const search = new URLSearchParams()
  for (const [key, value] of Object.entries(query)) {
    if (value === undefined) continue
    for (const v of Array.isArray(value) ? value : [value]) search.append(key, typeof v === 'object' && v !== null ? JSON.stringify(v) : String(v))
  }
  const text = search.toString()
  return text ? '?' + text : ''
}

export function formText(body: unknown): string {
  return queryText((body ?? {}) as Record<string, unknown>).slice(1)
}

let addressCounter = 0
/** Each call comes from its own client address, so per-address limits of the sign-in paths stay out of a sweep. */
function nextRemoteAddress(): string {
  addressCounter += 1
  return `10.${(addressCounter >> 16) & 255}.${(addressCounter >> 8) & 255}.${addressCounter & 255}`
}

export function requestUrl(call: Pick<Call, 'url' | 'shape'>): string {
  return fillPath(call.url, call.shape.params) + queryText(call.shape.query)
}

export async function send(app: App, call: Call): Promise<Answer> {
  const headers: Record<string, string> = {}
  if (call.authorization !== undefined) headers.authorization = call.authorization
  else if (call.token) headers.authorization = `bearer ${call.token}`
  let payload: string | Buffer | undefined
  if (call.raw) {
    if (call.raw.contentType !== undefined) headers['content-type'] = call.raw.contentType
    payload = call.raw.payload
  } else if (call.as === 'multipart') {
    const file = multipartFile(call.file ?? Buffer.from('not a picture'))
    Object.assign(headers, file.headers)
    payload = file.payload
  } else if (call.shape.body !== undefined) {
    if (call.as === 'form') {
      headers['content-type'] = 'application/x-www-form-urlencoded'
      payload = formText(call.shape.body)
    } else {
      headers['content-type'] = 'application/json'
      payload = JSON.stringify(call.shape.body)
    }
  }
  const res = await app.inject({
    method: call.method as 'GET',
    url: requestUrl(call),
    headers,
    payload,
    remoteAddress: nextRemoteAddress(),
  })
  let json: unknown
  try {
    json = res.json()
  } catch {
    json = undefined
  }
  return { statusCode: res.statusCode, body: res.body, json }
}
