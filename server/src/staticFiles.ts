// How the built client is served. Files under /assets/ carry a hash of their content in their name, so they never
// change: browsers keep them for a year without asking. Everything else (the page, /static/ pictures) is asked
// again each time. The build leaves a .br and a .gz beside each text file, sent to browsers that take them.
import type { FastifyStaticOptions, SetHeadersResponse } from '@fastify/static'

export const IMMUTABLE = 'public, max-age=31536000, immutable'

export function staticOptions(root: string): FastifyStaticOptions {
  return {
    root,
    prefix: '/',
    index: ['index.html'],
    preCompressed: true,
    cacheControl: false,
    setHeaders(res: SetHeadersResponse, file: string) {
      res.setHeader('cache-control', /[\\/]assets[\\/][^\\/]+$/.test(file) ? IMMUTABLE : 'no-cache')
    },
  }
}
