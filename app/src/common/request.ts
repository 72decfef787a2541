import { NETWORK_TIMEOUT_MS, NEWAPI_URL } from './config'
import { NETWORK_TOAST, NoAnswer } from './envelope'
import { StorageKeys } from './storage-keys'
import type { Envelope } from './envelope'
import type { HttpMethod, Shell } from '../platform/shell'

/**
 * How a call sends the member's token in `Authorization`:
 * bearer "bearer " + token; optional: the bearer form when signed in, else empty; token: the bare token;
 * none: no header. A screen that fixed its optional header value earlier passes it as { value }.
 */
export type HeaderForm = 'bearer' | 'optional' | 'token' | 'none' | { value: string }

export type ContentType = 'json' | 'form' | 'mixed'

export const CONTENT_TYPES: Record<ContentType, string> = {
  json: 'application/json',
  form: 'application/x-www-form-urlencoded',
  mixed: 'application/x-www-form-urlencoded;application/json;charset=UTF-8',
}

export type Params = Record<string, unknown>

export interface Call {
  method: HttpMethod
  /** appended to NEWAPI_URL; may carry a query string of its own */
  path: string
  params?: Params
  header?: HeaderForm
  contentType?: ContentType
}

export function bearerValue(token: string): string {
  return 'bearer ' + token
}

/** The optional bearer value as a screen fixes it when it loads or is shown. */
export function optionalBearer(shell: Shell): string {
  const token = readToken(shell)
  return token ? bearerValue(token) : ''
}

export function readToken(shell: Shell): string {
  const token = shell.storage.get(StorageKeys.token)
  return typeof token === 'string' ? token : token ? String(token) : ''
}

function authorization(shell: Shell, form: HeaderForm): string | undefined {
  if (typeof form === 'object') return form.value
  const token = readToken(shell)
  switch (form) {
    case 'bearer':
      return bearerValue(token)
    case 'optional':
      return token ? bearerValue(token) : ''
    case 'token':
      return token
    case 'none':
      return undefined
  }
}

export function encodeQuery(params: Params = {}): string {
  return Object.entries(params)
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => encodeURIComponent(k) + '=' + encodeURIComponent(v === null ? '' : String(v)))
    .join('&')
}

/** The HTTP request a call becomes, before it is sent. */
export function buildRequest(shell: Shell, call: Call) {
  const headers: Record<string, string> = {}
  const auth = authorization(shell, call.header ?? 'none')
  if (auth !== undefined) headers.Authorization = auth
  if (call.contentType) headers['content-type'] = CONTENT_TYPES[call.contentType]

  let url = NEWAPI_URL + call.path
  let body: string | undefined
  if (call.method === 'GET') {
    const query = encodeQuery(call.params)
    if (query) url += (url.includes('?') ? '&' : '?') + query
  } else if (call.contentType === 'form' || call.contentType === 'mixed') {
    body = encodeQuery(call.params)
  } else {
    body = JSON.stringify(call.params ?? {})
    // a JSON body needs its type even when the screen names none
    if (!call.contentType) headers['content-type'] = CONTENT_TYPES.json
  }
  return { url, method: call.method, headers, body, timeout: NETWORK_TIMEOUT_MS }
}

/**
 * Sends one call and reads the envelope from the body, whatever the HTTP status. There is no retry.
 * A call that gets no answer (or an answer that is not an envelope) shows one network toast, hides the
 * loading indicator and rejects with NoAnswer, so the screen changes nothing.
 */
export async function request<T = any>(shell: Shell, call: Call): Promise<Envelope<T>> {
  let text: string
  try {
    text = (await shell.http.request(buildRequest(shell, call))).text
  } catch (err) {
    throw noAnswer(shell, err)
  }
  const envelope = parseEnvelope<T>(text)
  if (!envelope) throw noAnswer(shell, new Error('not an envelope'))
  return envelope
}

export function parseEnvelope<T>(text: string): Envelope<T> | undefined {
  try {
    const body = JSON.parse(text)
    if (body && typeof body === 'object' && typeof body.status === 'number') {
      return { status: body.status, message: body.message == null ? '' : String(body.message), data: body.data }
    }
  } catch {
    // fall through: not JSON
  }
  return undefined
}

/** The one reaction to a call that got no answer: hide the indicator, one network toast. */
export function noAnswer(shell: Shell, cause: unknown): NoAnswer {
  shell.ui.hideLoading()
  shell.ui.toast(NETWORK_TOAST)
  return new NoAnswer(cause)
}
