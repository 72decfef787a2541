// The service's route table as it registers it: every method and path with its schemas and guards, so a sweep
// covers routes added later without a list of its own.
import type { RouteOptions } from 'fastify'

export type JsonSchema = Record<string, unknown>

export interface RouteEntry {
  method: string
  /** the path with its parameters, e.g. /billServer/cart/:cartId */
  url: string
  params?: JsonSchema
  querystring?: JsonSchema
  body?: JsonSchema
  /** names of the route's preHandler functions (requireMember …) */
  guards: string[]
}

/** Collects the routes through the app's onRoute option; HEAD twins of GET routes are left out. */
export function routeRecorder() {
  const routes: RouteEntry[] = []
  const onRoute = (route: RouteOptions) => {
    const schema = (route.schema ?? {}) as Record<string, JsonSchema | undefined>
    const guards = ([route.preHandler].flat() as unknown[]).filter((f): f is { name: string } => typeof f === 'function').map((f) => f.name)
    for (const method of [route.method].flat()) {
      if (method === 'HEAD') continue
      routes.push({ method, url: route.url, params: schema.params, querystring: schema.querystring, body: schema.body, guards })
    }
  }
  return { onRoute, routes: () => [...routes] }
}

/** The parameter names of a path, in order. */
export const pathParams = (url: string) => [...url.matchAll(/:(\w+)/g)].map((m) => m[1])

export function fillPath(url: string, params: Record<string, unknown>): string {
  return url.replace(/:(\w+)/g, (_, name: string) => encodeURIComponent(String(params[name] ?? '')))
}

/** Reads first, then writes, deletions last, so a sweep's own deletions spoil as little as possible. */
export function sweepOrder(routes: RouteEntry[]): RouteEntry[] {
  const rank = (r: RouteEntry) => (r.method === 'GET' ? 0 : r.method === 'DELETE' ? 2 : 1)
  return [...routes].sort((a, b) => rank(a) - rank(b) || a.url.localeCompare(b.url))
}
