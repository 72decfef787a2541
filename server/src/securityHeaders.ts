// The headers every answer carries, the built client's page above all. Scripts come only from the shop's own
// files: the built page has no inline script, so none may run. Styles may be inline, since the service's rich text
// (descriptions, agreements) carries style attributes. Pictures may come from anywhere a product names them by a
// complete address, and from the pickers' blob and data addresses. The web-view screens (links, banners) show any
// http(s) page in a frame, so frames may come from any such address; that page runs under its own site's rules and
// the frame's sandbox, never the shop's. The chat's live socket is the service's own: Chromium counts ws: and wss:
// of the page's own host and port as 'self', so connect-src needs nothing more.
import type { FastifyHelmetOptions } from '@fastify/helmet'

type Directives = Record<string, string[]>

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

/**
 * A route's headers when its page loads scripts from `origins` besides the shop's own (the chat page with the real
 * chat widget); everything else stays as on every other answer.
 */
export function withScriptOrigins(origins: readonly string[]): Pick<FastifyHelmetOptions, 'contentSecurityPolicy'> {
  return { contentSecurityPolicy: policy({ ...directives, 'script-src': [...directives['script-src']!, ...origins] }) }
}
