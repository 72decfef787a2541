// What a request looks like in the log. Some callbacks carry a secret as their last path part (the tracking
// aggregator's pushes): the log shows it starred.
import { TRACKING_NOTIFY_PATH } from './providers/tracking/settings'

import type { FastifyRequest } from 'fastify'

const SECRET_LAST_PART = [TRACKING_NOTIFY_PATH + '/']

export function loggedUrl(url: string): string {
  const prefix = SECRET_LAST_PART.find((p) => url.startsWith(p))
  return prefix ? prefix + '***' : url
}

/** Fastify's request fields, with the address starred where it carries a secret. */
export const loggedRequest = (request: FastifyRequest) => ({
  method: request.method,
  url: loggedUrl(request.url),
  host: request.host,
  remoteAddress: request.ip,
  remotePort: request.socket?.remotePort,
})
