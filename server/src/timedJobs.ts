// The service's timed jobs (sweeps, the stand-ins' pushes) all run the same way.

/**
 * Runs `job` every `everyMs` (and once at once with `atStart`), never two runs at a time: a tick that finds the last
 * run still going is skipped. A failed run is told to `onError`; the next tick runs again. The timer keeps no process
 * alive. Returns the stop function.
 */
export function repeatEvery(everyMs: number, job: () => Promise<unknown>, onError: (err: unknown) => void, options: { atStart?: boolean } = {}): () => void {
  let running = false
  const run = () => {
    if (running) return
    running = true
    job()
      .catch(onError)
      .finally(() => {
        running = false
      })
  }
  if (options.atStart) run()
  const timer = setInterval(run, everyMs)
  timer.unref?.()
  return () => clearInterval(timer)
}
