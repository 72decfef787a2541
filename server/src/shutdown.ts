// Stopping one instance of several without losing a request: the load balancer is told first (/readyz says no),
// then no new connection is taken and the requests under way finish, then the database goes.
import type { App } from './app'
import type { AppDeps } from './deps'

export interface StopOptions {
  /** how long /readyz says no before the instance stops taking requests */
  drainMs: number
  /** how long requests under way may take; past it, `onTimeout` is told and the stop goes on */
  timeoutMs: number
  /** the timed jobs of this instance, stopped first */
  jobs?: (() => void)[]
  onTimeout?: () => void
}

export async function stopGracefully(app: App, deps: AppDeps, options: StopOptions): Promise<void> {
  if (deps.lifecycle) deps.lifecycle.draining = true
  for (const stop of options.jobs ?? []) stop()
  await new Promise((resolve) => setTimeout(resolve, options.drainMs))
  let timer: NodeJS.Timeout | undefined
  const late = new Promise<void>((resolve) => {
    timer = setTimeout(() => {
      options.onTimeout?.()
      // the connections still open are cut, so that close can end
      app.server.closeAllConnections()
      resolve()
    }, options.timeoutMs)
  })
  // Fastify's close stops listening, closes idle connections, answers 503 to requests that arrive on open ones and
  // waits for the requests under way
  await Promise.race([app.close(), late])
  clearTimeout(timer)
  await app.close()
  await deps.providers.pubsub.close()
  await deps.db.destroy()
}
