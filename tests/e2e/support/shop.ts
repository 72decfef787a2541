// The shop service the global setup started: its address, its output, its database file and calls to its routes.
import { readFileSync } from 'node:fs'
import path from 'node:path'
import { inject, vi } from 'vitest'

export const baseUrl = () => inject('baseUrl')

/** The service's SQLite file; it lives in the data folder the global setup gave the service. */
export const shopDatabaseFile = () => path.join(inject('dataDir'), 'zavlo.db')

/** What the service printed so far (the local SMS provider prints its messages there). */
export function serviceLog(): string {
  return readFileSync(inject('serviceLog'), 'utf8')
}

const newestCode = (phone: string) =>
  serviceLog()
    .split('\n')
    .filter((line) => line.includes(`[sms] to ${phone}:`))
    .at(-1)
    ?.match(/验证码(\d{6})/)?.[1]

/** The newest code the local SMS provider printed for this phone, waiting briefly until it has been printed. */
export function codeFromService(phone: string): Promise<string> {
  return vi.waitFor(
    () => {
      const code = newestCode(phone)
      if (!code) throw new Error(`no code printed for ${phone}`)
      return code
    },
    { timeout: 5000, interval: 100 },
  )
}

export interface CallOptions {
  /** a body sent as JSON */
  json?: Record<string, unknown>
  /** a body sent as an HTML form */
  form?: Record<string, unknown>
  /** the member's access token; without it the call is made signed out */
  token?: string
}

/** Calls a route of the shop and gives its JSON answer. */
export async function call<T = any>(method: string, route: string, { json, form, token }: CallOptions = {}): Promise<T> {
  if (json && form) throw new Error('a call sends JSON or a form, not both')
  const headers: Record<string, string> = token ? { authorization: `bearer ${token}` } : {}
  let body: string | undefined
  if (json) {
    headers['content-type'] = 'application/json'
    body = JSON.stringify(json)
  } else if (form) {
    headers['content-type'] = 'application/x-www-form-urlencoded'
    body = new URLSearchParams(Object.entries(form).map(([key, value]) => [key, String(value)])).toString()
  }
  const res = await fetch(baseUrl() + route, { method, headers, body })
  return (await res.json()) as T
}
