import { createPostgresPubSub } from './postgres'
import { createLocalPubSub } from './pubsub'

import type { Kysely } from 'kysely'
import type { PubSub } from './pubsub'

/** LISTEN/NOTIFY on the shop's PostgreSQL, so that every instance hears every other; in memory on SQLite. */
export function createPubSub(settings: { databaseUrl: string }, db: Kysely<any>, onError?: (err: unknown) => void): Promise<PubSub> {
  if (!settings.databaseUrl) return Promise.resolve(createLocalPubSub(onError))
  return createPostgresPubSub({ url: settings.databaseUrl, db, onError })
}
