// Calls to the desk's API with the staff member's session. Refusals come back as DeskRefused with the service's
// message; a call without an answer as DeskNoAnswer; an ended session sends the console to the sign-in screen.
import { deskUrls } from '../router/urls'

import type { DeskSession } from '../../../contract/desk'
import type { DeskFile, DeskPort } from '../platform/port'

export const SESSION_KEY = 'zavloDeskSession'
export const NETWORK_TEXT = '网络连接失败，请稍后重试'

export class DeskRefused extends Error {
  /**
   * The message comes from the service's envelope, while httpStatus is the status of the HTTP
   * response around it.
   */
  constructor(message: string, readonly httpStatus: number) {
    super(message)
    this.name = 'DeskRefused'
  }
}

export class DeskNoAnswer extends Error {
  constructor() {
    super(NETWORK_TEXT)
    this.name = 'DeskNoAnswer'
  }
}

export type StoredSession = Pick<DeskSession, 'token' | 'expiresTime' | 'staff' | 'permissions'>

export function readSession(port: DeskPort): StoredSession | undefined {
  const text = port.storage.get(SESSION_KEY)
  if (!text) return undefined
  try {
    const session = JSON.parse(text) as StoredSession
    // Both a non-empty token and a permissions array are required, so {"token":"x"} reads as
    // signed out. mayDo relies on this when it calls includes on the permissions.
    return typeof session?.token === 'string' && session.token && Array.isArray(session.permissions) ? session : undefined
  } catch {
    return undefined
  }
}

export const saveSession = (port: DeskPort, session: StoredSession) => port.storage.set(SESSION_KEY, JSON.stringify(session))

/**
 * Without a session the optional chain gives undefined, which becomes false, so a signed-out
 * visitor has no permission.
 */
export const mayDo = (session: StoredSession | undefined, permission: string) => Boolean(session?.permissions.includes(permission))

interface Envelope<T> {
  status: number
  message: string
  data?: T
}

function parse<T>(text: string): Envelope<T> | undefined {
  try {
    const body = JSON.parse(text)
    // JSON.parse accepts the text null, so body is tested before its fields are read. An HTML
    // error page fails the parse and ends as undefined too.
    return body && typeof body === 'object' && typeof body.status === 'number' ? body : undefined
  } catch {
    return undefined
  }
}

export class DeskApi {
  constructor(private readonly port: DeskPort) {}

  private headers(): Record<string, string> {
    const session = readSession(this.port)
    return session ? { authorization: `Bearer ${session.token}` } : {}
  }

  /**
   * The envelope's own status decides, not the HTTP one: 0 gives the data, 511 ends the session
   * and any other number is a refusal.
   */
  private answer<T>(res: { status: number; text: string }): T {
    const envelope = parse<T>(res.text)
    if (!envelope) throw new DeskNoAnswer()
    if (envelope.status === 511) {
      // the session ended (expired, signed out elsewhere): sign in again
      this.port.storage.remove(SESSION_KEY)
      // The error below is still thrown after the route changes, so the caller never goes on as if
      // it had data.
      this.port.nav.go(deskUrls.signIn())
      throw new DeskRefused(envelope.message || '请先登录', res.status)
    }
    if (envelope.status !== 0) throw new DeskRefused(envelope.message, res.status)
    return envelope.data as T
  }

  async call<T = unknown>(method: 'GET' | 'POST' | 'PUT' | 'DELETE', path: string, body?: unknown): Promise<T> {
    // The session is read again for each call, so a sign-in or sign-out takes effect without a new
    // DeskApi.
    const headers = this.headers()
    if (body !== undefined) headers['content-type'] = 'application/json'
    let res
    try {
      res = await this.port.http.request({ method, url: path, headers, body: body === undefined ? undefined : JSON.stringify(body) })
    } catch {
      throw new DeskNoAnswer()
    }
    // Kept outside the try: inside it, a DeskRefused thrown by answer would be turned into
    // DeskNoAnswer and the service's message lost.
    return this.answer<T>(res)
  }

  get<T = unknown>(path: string, query: Record<string, string | number | undefined> = {}): Promise<T> {
    // Only undefined and empty text are dropped, so a 0 is still sent. With q empty and page 2 the
    // address ends in ?page=2.
    const search = Object.entries(query)
      .filter(([, v]) => v !== undefined && v !== '')
      .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
      .join('&')
    return this.call<T>('GET', search ? `${path}?${search}` : path)
  }

  async upload<T = unknown>(path: string, file: DeskFile): Promise<T> {
    let res
    try {
      // No JSON content type is added here, since the body is a file.
      res = await this.port.http.upload(path, file, this.headers())
    } catch {
      throw new DeskNoAnswer()
    }
    return this.answer<T>(res)
  }
}

/** Runs a desk action and shows its failure; resolves undefined when it failed. */
export async function attempt<T>(port: DeskPort, action: () => Promise<T>): Promise<T | undefined> {
  try {
    // The await matters: returning the bare promise would let its rejection pass the catch below.
    return await action()
  } catch (error) {
    if (error instanceof DeskRefused || error instanceof DeskNoAnswer) {
      port.ui.failure(error.message)
      return undefined
    }
    // Anything else, such as a programming mistake, goes on to the caller instead of being shown
    // as a service failure.
    throw error
  }
}
