// For the load balancer: /healthz says the process answers, /readyz that it should get requests (its database and
// picture store answer, and it is not stopping).
import { sql } from 'kysely'

import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'

const CHECK_TIMEOUT_MS = 2000

/**
 * Settles with whichever comes first, the work or a rejection after CHECK_TIMEOUT_MS. The work is
 * not cancelled when it is late; it merely stops being waited for. Clearing the timer in finally
 * keeps it from staying pending after a quick answer.
 */
function withinTime<T>(work: Promise<T>, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} did not answer in ${CHECK_TIMEOUT_MS} ms`)), CHECK_TIMEOUT_MS)
  })
  return Promise.race([work, late]).finally(() => clearTimeout(timer))
}

export const healthRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/healthz', { logLevel: 'warn' }, async (_request, reply) => reply.header('cache-control', 'no-store').send({ status: 'ok' }))

  app.get('/readyz', { logLevel: 'warn' }, async (request, reply) => {
    reply.header('cache-control', 'no-store')
    // Comes before the checks, so a stopping instance answers 503 even while its database and
    // picture store are well.
    if (app.deps.lifecycle?.draining) return reply.code(503).send({ status: 'stopping' })
    const problems: string[] = []
    // Each failure is caught on its own, so the second check still runs and failing can name both.
    // They run in turn, so two time-outs add up to about 4000 ms.
    await withinTime(sql`select 1`.execute(app.deps.db), 'the database').catch((err: unknown) => {
      request.log.warn({ err }, 'readiness: database')
      problems.push('database')
    })
    await withinTime(app.deps.providers.pictures.check(), 'the picture store').catch((err: unknown) => {
      request.log.warn({ err }, 'readiness: picture store')
      problems.push('pictures')
    })
    if (problems.length) return reply.code(503).send({ status: 'unavailable', failing: problems })
    return reply.send({ status: 'ok' })
  })
}
