/*
 * Answers the give activity running at the moment of the call, for callers with or without a
 * sign-in. The clock comes from the app's deps, so its time decides which activity counts.
 */
import { Type } from 'typebox'

import { giveActivityRecord, runningGiveActivity } from '../../domain/memberGiveActivity'
import { ok } from '../../envelope'

import type { RouteModule } from '../index'

export const giveApplyRoutes: RouteModule = async (app) => {
  // No running activity answers status 0 without data.
  app.get('/member/give/apply', { schema: { querystring: Type.Object({}) } }, async () => {
    const { db, settings, clock } = app.deps
    const activity = await runningGiveActivity(db, clock.now())
    return ok(activity ? giveActivityRecord(settings, activity) : undefined)
  })
}
