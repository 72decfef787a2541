/*
 * Finds the give activity running at a given instant and shapes it into a small record with a full
 * picture address. The caller supplies the instant, and the lookup gives undefined when nothing
 * runs.
 */
import { pictureAddress } from './pictureAddress'

import type { Kysely } from 'kysely'
import type { DB, GiveActivity } from '../db/schema'
import type { Settings } from '../settings'

/** The give activity running now: enabled, started, not ended; the newest when several overlap. */
export function runningGiveActivity(db: Kysely<DB>, now: Date): Promise<GiveActivity | undefined> {
  // The start is inclusive and the end exclusive, so an activity is over at exactly `ends_at`; a
  // null end leaves it open.
  const at = now.toISOString()
  return db
    .selectFrom('give_activities')
    .selectAll()
    .where('enabled', '=', 1)
    .where('starts_at', '<=', at)
    .where((eb) => eb.or([eb('ends_at', 'is', null), eb('ends_at', '>', at)]))
    .orderBy('starts_at', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
}

export function giveActivityRecord(settings: Pick<Settings, 'publicUrl'>, activity: GiveActivity) {
  return { id: activity.id, title: activity.title, cover: pictureAddress(settings, activity.cover_id) }
}
