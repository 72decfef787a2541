// Orders move on by themselves: a shipped order is received some days after the courier reported it signed (or,
// without that word, some days after its last line left), and a received order completes once every line is
// evaluated or some days after receipt. Scheduled like the timed close.
import { addDays } from '../time'
import { expireMemberOrders } from './closing'
import { applyAction } from './actions'
import { listDueReceived, listDueShipped } from './queries'
import { OrderStatus } from './rules'
import { repeatEvery } from '../timedJobs'

import type { AppDeps } from '../deps'

export const PROGRESS_EVERY_MS = 60_000
const PROGRESS_BATCH = 200

type Deps = Pick<AppDeps, 'db' | 'clock' | 'settings'>

/** Shipped orders past the receipt days (counted from signing where the courier reported it) become received; the number moved. */
export async function receiveDueOrders(deps: Deps, memberId?: number): Promise<number> {
  const now = deps.clock.now()
  const due = await listDueShipped(
    deps.db,
    { shippedBefore: addDays(now, -deps.settings.orderReceiveDays).toISOString(), signedBefore: addDays(now, -deps.settings.orderSignedReceiveDays).toISOString() },
    PROGRESS_BATCH,
    memberId,
  )
  let moved = 0
  for (const { id } of due) {
    const result = await applyAction(deps.db, { id, status: OrderStatus.shipped }, 'autoReceive', 'system', now, { received_at: now.toISOString() })
    if (result.done) moved++
  }
  return moved
}

/** Received orders that are fully evaluated or past the completion days become completed; the number moved. */
export async function completeDueOrders(deps: Deps, memberId?: number): Promise<number> {
  const now = deps.clock.now()
  const due = await listDueReceived(deps.db, addDays(now, -deps.settings.orderCompleteDays).toISOString(), PROGRESS_BATCH, memberId)
  let moved = 0
  for (const { id } of due) {
    const result = await applyAction(deps.db, { id, status: OrderStatus.received }, 'complete', 'system', now, { completed_at: now.toISOString() })
    if (result.done) moved++
  }
  return moved
}

/** One run of both jobs. */
export async function sweepOrderProgress(deps: Deps): Promise<{ received: number; completed: number }> {
  const received = await receiveDueOrders(deps)
  const completed = await completeDueOrders(deps)
  return { received, completed }
}

/** For the order screens: the member's orders are brought up to date before they are read. */
export async function settleMemberOrders(deps: AppDeps, memberId: number): Promise<void> {
  await expireMemberOrders(deps, memberId)
  await receiveDueOrders(deps, memberId)
  await completeDueOrders(deps, memberId)
}

/** Runs the jobs on a timer; one run at a time. Returns the stop function. */
export function startOrderProgressSweep(deps: Deps, onError: (err: unknown) => void, everyMs = PROGRESS_EVERY_MS): () => void {
  return repeatEvery(everyMs, () => sweepOrderProgress(deps), onError)
}
