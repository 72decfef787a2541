// One HTTP exchange with an outside provider: a time limit on the whole exchange, the answer read as text, and a
// failure that says whether the provider answered at all. Nothing here logs: bodies may carry secrets or codes.

export interface HttpRequest {
  method: 'GET' | 'POST'
  headers: Record<string, string>
  body?: string
}

export interface HttpAnswer {
  status: number
  /** lower-case names */
  headers: Record<string, string>
  body: string
}

/** No answer came: the provider could not be reached, or did not answer in time. */
export class ProviderUnreachable extends Error {
  readonly timedOut: boolean
  constructor(what: string, timedOut: boolean, options?: { cause?: unknown }) {
    super(`${what}: ${timedOut ? 'no answer in time' : 'could not be reached'}`, options)
    this.name = 'ProviderUnreachable'
    this.timedOut = timedOut
  }
}

/** Answers bigger than this are not read: no provider call of ours expects one. */
const MAX_ANSWER_BYTES = 2 * 1024 * 1024

export async function httpExchange(what: string, url: string, request: HttpRequest, timeoutMs: number): Promise<HttpAnswer> {
  const signal = AbortSignal.timeout(timeoutMs)
  try {
    const res = await fetch(url, { method: request.method, headers: request.headers, body: request.body, signal, redirect: 'error' })
    const bytes = Buffer.from(await res.arrayBuffer())
    if (bytes.length > MAX_ANSWER_BYTES) throw new ProviderUnreachable(`${what} answered too much`, false)
    const headers: Record<string, string> = {}
    res.headers.forEach((value, name) => {
      headers[name.toLowerCase()] = value
    })
    return { status: res.status, headers, body: bytes.toString('utf8') }
  } catch (err) {
    if (err instanceof ProviderUnreachable) throw err
    // only the error's kind travels on: a fetch error can quote the request
    throw new ProviderUnreachable(what, signal.aborted, { cause: err instanceof Error ? err.name : undefined })
  }
}

/** The answer's JSON, or undefined when it is none. */
export function jsonOf(body: string): unknown {
  try {
    return JSON.parse(body)
  } catch {
    return undefined
  }
}

export const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))
