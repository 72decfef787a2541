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
  /** what goes once the server has closed; the live messages and the database by default */
  release?: () => Promise<void>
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
  // waits for the requests under way. A connection whose request finishes stays open for the client's next one:
  // those are closed as they fall idle, or the stop would wait for the keep-alive time.
  const idle = setInterval(() => app.server.closeIdleConnections(), 50)
  await Promise.race([app.close(), late])
  clearInterval(idle)
  clearTimeout(timer)
  await app.close()
  if (options.release) return options.release()
  await deps.providers.pubsub.close()
  await deps.db.destroy()
}
