// The headers every answer carries, the built client's page above all. Scripts come only from the shop's own
// files: the built page has no inline script, so none may run. Styles may be inline, since the service's rich text
// (descriptions, agreements) carries style attributes. Pictures may come from anywhere a product names them by a
// complete address, and from the pickers' blob and data addresses. The web-view screens (links, banners) show any
// http(s) page in a frame, so frames may come from any such address; that page runs under its own site's rules and
// the frame's sandbox, never the shop's. The chat's live socket is the service's own: Chromium counts ws: and wss:
// of the page's own host and port as 'self', so connect-src needs nothing more.
import helmet from 'helmet'

import type { FastifyHelmetOptions } from '@fastify/helmet'
import type { FastifyInstance } from 'fastify'

type Directives = Record<string, string[]>
type HeadersMiddleware = ReturnType<typeof helmet>

const directives: Directives = {
  'default-src': ["'self'"],
  'script-src': ["'self'"],
  'script-src-attr': ["'none'"],
  'style-src': ["'self'", "'unsafe-inline'"],
  'img-src': ["'self'", 'data:', 'blob:', 'https:', 'http:'],
  'font-src': ["'self'", 'data:'],
  'connect-src': ["'self'"],
  'frame-src': ["'self'", 'https:', 'http:'],
  'object-src': ["'none'"],
  'base-uri': ["'self'"],
  'form-action': ["'self'"],
  'frame-ancestors': ["'self'"],
}

const policy = (of: Directives): FastifyHelmetOptions['contentSecurityPolicy'] => ({ useDefaults: false, directives: of })

export const securityHeaders: FastifyHelmetOptions = {
  global: true,
  contentSecurityPolicy: policy(directives),
  frameguard: { action: 'sameorigin' },
}

// Helmet's middleware is built once per policy at start-up (the Fastify plugin builds one for each request, which
// costs more than many an answer).
function middleware(options: FastifyHelmetOptions): HeadersMiddleware {
  const { global: _global, enableCSPNonces: _nonces, ...helmetOptions } = options
  return helmet(helmetOptions as Parameters<typeof helmet>[0])
}

/**
 * Route options for a page that loads scripts from `origins` besides the shop's own (the chat page with the real
 * chat widget); everything else stays as on every other answer.
 */
export function withScriptOrigins(origins: readonly string[]): { config: { securityHeaders: HeadersMiddleware } } {
  const scripts = policy({ ...directives, 'script-src': [...directives['script-src']!, ...origins] })
  return { config: { securityHeaders: middleware({ ...securityHeaders, contentSecurityPolicy: scripts }) } }
}

/** Sets the headers on every answer: the shared policy, or the route's own from `withScriptOrigins`. */
export function addSecurityHeaders(app: FastifyInstance, options: FastifyHelmetOptions = securityHeaders): void {
  const shared = middleware(options)
  app.addHook('onRequest', (request, reply, done) => {
    const own = (request.routeOptions.config as { securityHeaders?: HeadersMiddleware } | undefined)?.securityHeaders
    ;(own ?? shared)(request.raw, reply.raw, (error?: unknown) => done(error as Error | undefined))
  })
}
