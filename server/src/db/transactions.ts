// How transactions behave when several service instances write to one PostgreSQL at once.
//
// Isolation. Transactions run at PostgreSQL's default, READ COMMITTED. Every rule that must hold against a writer
// on another instance is written so that this is enough: stock, coupon state and ownership, batch counts, order
// status, SMS code tries and use all change by conditional updates (`… where stock >= ?`, `… where status = ?`),
// whose conditions PostgreSQL checks again on the newest row once a competing writer has committed, and whose
// changed-row count tells the one caller that won. A transaction that decides on what it read instead (counts of
// sends against a cap, "no member has this number yet, so make one") first takes `lockForTransaction`
// (db/dialect.ts) on the thing it counts, so that the next one to count waits and then reads the newest rows. (Not
// SERIALIZABLE: its snapshot is taken at the first statement, before such a lock is granted.)
//
// Retries. PostgreSQL ends a transaction it cannot fit into a serial order (40001) or that is one of a deadlock
// (40P01); both changed nothing and are safe to run again from the start. That is done here, for every transaction
// the service opens, so no feature repeats it. A transaction's callback therefore only reads and writes the
// database: anything it does to the outside world would be done again. SQLite never answers these: its one
// connection runs one transaction at a time.
import type { IsolationLevel, Kysely, Transaction, TransactionBuilder, AccessMode } from 'kysely'

export interface RetryPolicy {
  /** tries in all, the first one included */
  attempts: number
  /** the wait before the second try; each further try waits up to twice as long, at random */
  firstDelayMs: number
}

export const defaultRetryPolicy: RetryPolicy = { attempts: 12, firstDelayMs: 2 }

const retryableCodes = new Set(['40001', '40P01'])

/** A transaction PostgreSQL gave up on without changing anything, so that it may run again. */
export function isRetryableTransactionError(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code
  return typeof code === 'string' && retryableCodes.has(code)
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

class RetryingTransactionBuilder<DB> {
  constructor(
    private readonly inner: TransactionBuilder<DB>,
    private readonly policy: RetryPolicy,
    private readonly onRetry: (err: unknown, attempt: number) => void,
  ) {}

  setIsolationLevel(level: IsolationLevel): RetryingTransactionBuilder<DB> {
    return new RetryingTransactionBuilder(this.inner.setIsolationLevel(level), this.policy, this.onRetry)
  }

  setAccessMode(mode: AccessMode): RetryingTransactionBuilder<DB> {
    return new RetryingTransactionBuilder(this.inner.setAccessMode(mode), this.policy, this.onRetry)
  }

  async execute<T>(callback: (trx: Transaction<DB>) => Promise<T>): Promise<T> {
    for (let attempt = 1; ; attempt++) {
      try {
        return await this.inner.execute(callback)
      } catch (err) {
        if (!isRetryableTransactionError(err) || attempt >= this.policy.attempts) throw err
        this.onRetry(err, attempt)
        // spread the competitors out, so that the next round does not collide the same way
        await sleep(Math.random() * this.policy.firstDelayMs * 2 ** (attempt - 1))
      }
    }
  }
}

const derivations = new Set<PropertyKey>(['withPlugin', 'withoutPlugins', 'withSchema', 'withTables'])
const unwrapped = Symbol('the database without retries')

/**
 * The same database whose transactions are run again when PostgreSQL gives up on them. Kysely instances derived from
 * it (`withPlugin` …) keep the retries. Given a database that retries already, its retries are replaced, not nested
 * (nested, the tries would multiply).
 */
export function retryingTransactions<DB>(
  db: Kysely<DB>,
  policy: RetryPolicy = defaultRetryPolicy,
  onRetry: (err: unknown, attempt: number) => void = () => {},
): Kysely<DB> {
  const plain = ((db as unknown as Record<symbol, Kysely<DB> | undefined>)[unwrapped] ?? db)
  return new Proxy(plain, {
    get(target, key) {
      if (key === unwrapped) return target
      if (key === 'transaction') {
        return () => new RetryingTransactionBuilder(target.transaction(), policy, onRetry)
      }
      const value: unknown = Reflect.get(target, key, target)
      if (typeof value !== 'function') return value
      if (derivations.has(key)) {
        return (...args: unknown[]) => retryingTransactions((value as (...a: unknown[]) => Kysely<DB>).apply(target, args), policy, onRetry)
      }
      // Kysely keeps its state in private fields, which only the instance itself may read
      return (value as (...a: unknown[]) => unknown).bind(target)
    },
  })
}
