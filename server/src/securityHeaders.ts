// The headers every answer carries, the built client's page above all. Scripts come only from the shop's own
// files: the built page has no inline script, so none may run. Styles may be inline, since the service's rich text
// (descriptions, agreements) carries style attributes. Pictures may come from anywhere a product names them by a
// complete address, and from the pickers' blob and data addresses.
import helmet from 'helmet'

import type { FastifyHelmetOptions } from '@fastify/helmet'
import type { FastifyInstance } from 'fastify'

export const securityHeaders: FastifyHelmetOptions = {
  global: true,
  contentSecurityPolicy: {
    useDefaults: false,
    directives: {
      'default-src': ["'self'"],
      'script-src': ["'self'"],
      'script-src-attr': ["'none'"],
      'style-src': ["'self'", "'unsafe-inline'"],
      'img-src': ["'self'", 'data:', 'blob:', 'https:', 'http:'],
      'font-src': ["'self'", 'data:'],
      'connect-src': ["'self'"],
      'object-src': ["'none'"],
      'base-uri': ["'self'"],
      'form-action': ["'self'"],
      'frame-ancestors': ["'self'"],
    },
  },
  frameguard: { action: 'sameorigin' },
}

/**
 * Sets the headers on every answer with one helmet middleware built at start-up (the Fastify plugin builds one for
 * each request, which costs more than many an answer). No route sets headers of its own.
 */
export function addSecurityHeaders(app: FastifyInstance, options: FastifyHelmetOptions = securityHeaders): void {
  const { global: _global, enableCSPNonces: _nonces, ...helmetOptions } = options
  const apply = helmet(helmetOptions as Parameters<typeof helmet>[0])
  app.addHook('onRequest', (request, reply, done) => {
    apply(request.raw, reply.raw, (error?: unknown) => done(error as Error | undefined))
  })
}
