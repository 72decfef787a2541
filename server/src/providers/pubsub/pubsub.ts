// Live messages between the service's instances: a member connected to one instance hears what happened on
// another (a chat message, a desk notification). Live only: what must last is in the database, and a listener that
// was away reads it from there.
export type PubSubHandler = (message: unknown) => void

export interface PubSub {
  /**
   * Delivers the message, as JSON, to every subscriber of the topic on every instance, this one included. Publish
   * once the change it tells of has committed, so that a listener who reads the database on hearing it finds it.
   */
  publish(topic: string, message: unknown): Promise<void>
  /** The handler hears the topic's messages published from now on; the returned function ends that. */
  subscribe(topic: string, handler: PubSubHandler): Promise<() => void>
  close(): Promise<void>
}

/** PostgreSQL carries at most 8000 bytes a notification; the topic and the envelope take some of them. */
export const MAX_MESSAGE_BYTES = 7000

export class MessageTooLarge extends Error {
  constructor(bytes: number) {
    super(`a live message of ${bytes} bytes is over ${MAX_MESSAGE_BYTES}: send its id and read the rest from the database`)
    this.name = 'MessageTooLarge'
  }
}

const topicPattern = /^[a-z][a-z0-9._:-]{0,99}$/

export function encodeMessage(topic: string, message: unknown): string {
  if (!topicPattern.test(topic)) throw new Error(`not a topic: ${JSON.stringify(topic)}`)
  const text = JSON.stringify({ topic, message })
  const bytes = Buffer.byteLength(text)
  if (bytes > MAX_MESSAGE_BYTES) throw new MessageTooLarge(bytes)
  return text
}

/** Subscribers by topic, told of each message apart, so that one failing handler does not keep it from the rest. */
export class Subscribers {
  private readonly byTopic = new Map<string, Set<PubSubHandler>>()

  constructor(private readonly onHandlerError: (err: unknown) => void = () => {}) {}

  add(topic: string, handler: PubSubHandler): () => void {
    const set = this.byTopic.get(topic) ?? new Set()
    set.add(handler)
    this.byTopic.set(topic, set)
    return () => {
      set.delete(handler)
      if (set.size === 0) this.byTopic.delete(topic)
    }
  }

  deliver(text: string): void {
    let parsed: { topic?: unknown; message?: unknown }
    try {
      parsed = JSON.parse(text)
    } catch {
      return
    }
    if (typeof parsed.topic !== 'string') return
    for (const handler of [...(this.byTopic.get(parsed.topic) ?? [])]) {
      // each handler gets its own copy, as it would from another instance
      try {
        handler(JSON.parse(JSON.stringify(parsed.message ?? null)))
      } catch (err) {
        this.onHandlerError(err)
      }
    }
  }

  clear(): void {
    this.byTopic.clear()
  }
}

/** One instance, in memory: the SQLite shop, and tests. Delivered on a later turn, as from another instance. */
export function createLocalPubSub(onHandlerError?: (err: unknown) => void): PubSub {
  const subscribers = new Subscribers(onHandlerError)
  return {
    async publish(topic, message) {
      const text = encodeMessage(topic, message)
      setImmediate(() => subscribers.deliver(text))
    },
    async subscribe(topic, handler) {
      return subscribers.add(topic, handler)
    },
    async close() {
      subscribers.clear()
    },
  }
}
