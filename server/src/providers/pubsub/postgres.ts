// Live messages between instances through PostgreSQL's LISTEN/NOTIFY: no other server needed. One connection per
// instance listens on one channel; each message names its topic.
import { sql } from 'kysely'
import pg from 'pg'

import { encodeMessage, Subscribers } from './pubsub'

import type { Kysely } from 'kysely'
import type { PubSub } from './pubsub'

export const NOTIFY_CHANNEL = 'zavlo_live'

export interface PostgresPubSubOptions {
  url: string
  /** the pool publishes; notifications are sent by a statement like any other */
  db: Kysely<any>
  onError?: (err: unknown) => void
  /** waits between tries to listen again after the connection was lost */
  reconnectDelaysMs?: number[]
}

export async function createPostgresPubSub(options: PostgresPubSubOptions): Promise<PubSub> {
  const onError = options.onError ?? (() => {})
  const delays = options.reconnectDelaysMs ?? [100, 500, 1000, 2000, 5000]
  const subscribers = new Subscribers(onError)
  let client: pg.Client | undefined
  let closed = false

  const listen = async (): Promise<void> => {
    const next = new pg.Client({ connectionString: options.url })
    next.on('notification', (n) => {
      if (n.channel === NOTIFY_CHANNEL && n.payload) subscribers.deliver(n.payload)
    })
    // a lost connection loses the messages sent meanwhile (they are live only); listening starts again
    next.on('error', (err) => {
      onError(err)
      void reconnect(next)
    })
    next.on('end', () => void reconnect(next))
    await next.connect()
    await next.query(`listen ${NOTIFY_CHANNEL}`)
    client = next
  }

  let reconnecting = false
  const reconnect = async (lost: pg.Client): Promise<void> => {
    if (closed || reconnecting || client !== lost) return
    reconnecting = true
    client = undefined
    lost.removeAllListeners('end')
    lost.end().catch(() => {})
    try {
      for (let attempt = 0; !closed; attempt++) {
        await new Promise((resolve) => setTimeout(resolve, delays[Math.min(attempt, delays.length - 1)]))
        if (closed) return
        try {
          await listen()
          return
        } catch (err) {
          onError(err)
        }
      }
    } finally {
      reconnecting = false
    }
  }

  await listen()
  return {
    async publish(topic, message) {
      await sql`select pg_notify(${NOTIFY_CHANNEL}, ${encodeMessage(topic, message)})`.execute(options.db)
    },
    async subscribe(topic, handler) {
      return subscribers.add(topic, handler)
    },
    async close() {
      closed = true
      subscribers.clear()
      const last = client
      client = undefined
      if (last) {
        last.removeAllListeners('end')
        await last.end().catch(() => {})
      }
    },
  }
}
