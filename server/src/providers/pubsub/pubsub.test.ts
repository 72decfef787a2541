/*
 * Tests the live message bus in two forms: in memory within one process, and between instances
 * that share a PostgreSQL database, the latter only where `onTestPostgres` allows it. A message
 * may arrive after publish has resolved, so a listener collects what it hears and the tests wait
 * for a count or let some time pass before they look. What the PostgreSQL tests open is noted in a
 * shared list and closed after each test.
 */
import { sql } from 'kysely'
import { afterEach, describe, expect, it } from 'vitest'

import { freshDatabase } from '../../../test/app'
import { onTestPostgres } from '../../../test/postgres/databases'
import { createPostgresPubSub } from './postgres'
import { createLocalPubSub, MAX_MESSAGE_BYTES, MessageTooLarge } from './pubsub'

import type { FreshDatabase } from '../../../test/app'
import type { PubSub } from './pubsub'

const closing: (() => Promise<void>)[] = []
afterEach(async () => {
  // Taking everything out in one step leaves the list empty for the next test, even if one of the
  // closes throws.
  for (const close of closing.splice(0).reverse()) await close()
})

/** What a handler hears, with a wait for the next message. */
function listener() {
  const heard: unknown[] = []
  let wake: (() => void) | undefined
  return {
    heard,
    handler: (message: unknown) => {
      heard.push(message)
      wake?.()
    },
    // Returns what was heard once `count` messages are in or `ms` has passed. It does not throw on
    // a timeout, so a missing message shows as a difference in the caller's comparison.
    async next(count: number, ms = 3000): Promise<unknown[]> {
      const until = Date.now() + ms
      while (heard.length < count && Date.now() < until) {
        await new Promise<void>((resolve) => {
          wake = resolve
          // The handler wakes the loop at once; this timer makes it look at the deadline again
          // when nothing arrives. Resolving a second time does nothing.
          setTimeout(resolve, 20)
        })
      }
      return heard
    },
  }
}

const settle = (ms = 150) => new Promise((resolve) => setTimeout(resolve, ms))

describe('live messages in one process', () => {
  it('reaches the subscribers of the topic only, each with its own copy, and not after they left', async () => {
    const bus = createLocalPubSub()
    const chat = listener()
    const desk = listener()
    const leave = await bus.subscribe('chat.member.7', chat.handler)
    await bus.subscribe('desk', desk.handler)
    const message = { id: 1, text: '你好' }
    await bus.publish('chat.member.7', message)
    expect(await chat.next(1)).toEqual([{ id: 1, text: '你好' }])
    // An equal value would also pass if the very same object were handed over, so identity is
    // checked apart.
    expect(chat.heard[0]).not.toBe(message)
    leave()
    await bus.publish('chat.member.7', { id: 2 })
    // Local delivery waits for `setImmediate`; without a pause the next checks would pass before a
    // wrong delivery could happen.
    await settle(20)
    expect(chat.heard).toHaveLength(1)
    expect(desk.heard).toEqual([])
  })

  it('keeps a failing handler from the others and tells of it', async () => {
    const failures: unknown[] = []
    const bus = createLocalPubSub((err) => failures.push(err))
    const good = listener()
    // The broken handler subscribes first and handlers run in that order, so the good one is
    // reached only if the throw is caught.
    await bus.subscribe('t', () => {
      throw new Error('handler broke')
    })
    await bus.subscribe('t', good.handler)
    await bus.publish('t', 'x')
    expect(await good.next(1)).toEqual(['x'])
    expect(failures).toHaveLength(1)
  })

  // The limit counts the whole envelope: 7000 letters plus 33 bytes of JSON around them make 7033,
  // over the 7000 allowed. The bad topic fails on its capitals, its space and its exclamation
  // mark.
  it.each([
    ['a message over the size PostgreSQL carries', 'ok.topic', 'x'.repeat(MAX_MESSAGE_BYTES)],
    ['a topic that is no name', 'Bad Topic!', 'x'],
  ])('refuses %s', async (_, topic, message) => {
    const bus = createLocalPubSub()
    await expect(bus.publish(topic, message)).rejects.toThrow(topic === 'ok.topic' ? MessageTooLarge : /not a topic/)
  })
})

describe.skipIf(!onTestPostgres())('live messages between instances on PostgreSQL', () => {
  let fresh: FreshDatabase
  // Needs `open` to have run first, since it reads the database from `fresh`.
  const instance = async (reconnectDelaysMs?: number[]): Promise<PubSub> => {
    const bus = await createPostgresPubSub({ url: fresh.url, db: fresh.db, reconnectDelaysMs })
    closing.unshift(() => bus.close())
    return bus
  }
  const open = async () => {
    fresh = await freshDatabase()
    closing.push(() => fresh.close())
  }

  it('reaches a subscriber of another instance, and the publisher’s own', async () => {
    await open()
    const a = await instance()
    const b = await instance()
    const onA = listener()
    const onB = listener()
    await a.subscribe('chat.member.1', onA.handler)
    await b.subscribe('chat.member.1', onB.handler)
    await b.subscribe('chat.member.2', () => expect.unreachable('another member'))
    await a.publish('chat.member.1', { id: 9, text: '到了吗' })
    expect(await onB.next(1)).toEqual([{ id: 9, text: '到了吗' }])
    // The publisher does not serve its own subscribers directly; its message comes back over its
    // own listening connection.
    expect(await onA.next(1)).toEqual([{ id: 9, text: '到了吗' }])
  })

  it('listens again after its connection was cut, and hears what is published then', async () => {
    await open()
    const a = await instance()
    // The last delay repeats, so a single entry means 50 ms before every try.
    const b = await instance([50])
    const onB = listener()
    await b.subscribe('desk', onB.handler)
    // An idle connection still shows its last statement, which for a listener is its `listen`.
    // This cuts the listeners of both instances, but a can go on publishing because that goes
    // through the pool in `fresh.db`. The statement itself begins with select and so does not
    // match.
    await sql`select pg_terminate_backend(pid) from pg_stat_activity where datname = current_database() and query ilike 'listen%'`.execute(fresh.db)
    // publish until the listener is back: what was sent while it was away is gone, as with any live message
    for (let i = 0; i < 100 && onB.heard.length === 0; i++) {
      await a.publish('desk', { n: i })
      await settle(50)
    }
    // How many messages fall into the gap varies, so only the arrival of at least one can be
    // expected.
    expect(onB.heard.length).toBeGreaterThan(0)
  })
})
