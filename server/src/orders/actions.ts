// The one way an action changes an order's status: the transition table decides, a conditional update applies.
import { moveOrder } from './repository'
import { decide } from './transitions'

import type { Kysely } from 'kysely'
import type { DB } from '../db/schema'
import type { OrderMoveChanges } from './tables'
import type { Actor, OrderAction } from './transitions'

export type ActionResult =
  | { done: true; from: number; to: number }
  /** status: the table has no such move from the order's status; actor: not for this actor; raced: another action moved it first */
  | { done: false; reason: 'status' | 'actor' | 'raced' }

/** Takes `action` on an order seen in status `from`. Run it inside the transaction of the rest of the change. */
export async function applyAction(
  db: Kysely<DB>,
  order: { id: number; status: number },
  action: OrderAction,
  actor: Actor,
  now: Date,
  changes: OrderMoveChanges = {},
): Promise<ActionResult> {
  const decision = decide(order.status, action, actor)
  if (!decision.allowed) return { done: false, reason: decision.reason }
  const { from, to } = decision.transition
  if (!(await moveOrder(db, order.id, from, to, now, changes))) return { done: false, reason: 'raced' }
  return { done: true, from, to }
}
