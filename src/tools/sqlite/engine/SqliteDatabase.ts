import type { SqliteExecutor } from './SqliteExecutor'
import type { LiveRunRequest, LiveRunResult, PulledPageRequest, PulledPageResult, SqlResult, SqlRow, SqlStatement, SqlValue } from './SqlTypes'

/** What table handlers use to talk to the database, inside or outside a transaction. */
export interface SqlRunner {
  /** Rows of one query. */
  query(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>
  /** Runs one write and answers the number of rows it changed. */
  execute(sql: string, params?: readonly SqlValue[]): Promise<number>
  /** Runs the statements in order, all or none (one engine call). */
  batch(statements: readonly SqlStatement[]): Promise<SqlResult[]>
  /**
   * Runs `work` with no other statement of the database in between; it must issue its statements
   * through the runner it is given. Inside a transaction this simply runs `work` in it.
   */
  transaction<T>(work: (tx: SqlRunner) => Promise<T>, options?: { exclusive?: boolean }): Promise<T>
}

const rows = (results: SqlResult[]): SqlRow[] => results[0] as SqlRow[]
const changes = (results: SqlResult[]): number => results[0] as number

/**
 * The open database as the main thread sees it. Statements run one at a time in the order they
 * were issued; a batch is one call to the engine and a transaction holds the queue until it ends,
 * so no other caller's statement lands in between.
 *
 * The engine answers its calls one after another in the order they reach it, so a call that needs
 * one engine call goes to it at once, without waiting for the answer to the one before: the engine
 * never idles while the main thread is busy. Only while a transaction or the close waits or runs
 * do later calls wait their turn behind it, and then in the order issued.
 */
export class SqliteDatabase implements SqlRunner {
  /** Settles once every call issued so far has ended. */
  private tail: Promise<unknown> = Promise.resolve()
  /** Calls waiting behind the tail not yet handed to the engine, and holding calls not yet ended. */
  private waiting = 0

  constructor(private readonly executor: SqliteExecutor) {}

  isOpen(): boolean {
    return this.executor.isOpen()
  }

  close(): Promise<void> {
    return this.hold(() => this.executor.close())
  }

  query(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return this.send(() => this.executor.execute([{ sql, params, returns: 'rows' }], 'none')).then(rows)
  }

  execute(sql: string, params: readonly SqlValue[] = []): Promise<number> {
    return this.send(() => this.executor.execute([{ sql, params, returns: 'changes' }], 'none')).then(changes)
  }

  batch(statements: readonly SqlStatement[]): Promise<SqlResult[]> {
    if (statements.length === 0) return Promise.resolve([])
    const group = [...statements]
    return this.send(() => this.executor.execute(group, 'transaction'))
  }

  /** One pulled page in one engine call and one transaction, in its place in the queue. */
  pulledPage(page: PulledPageRequest): Promise<PulledPageResult> {
    return this.send(() => this.executor.storePulledPage(page))
  }

  /** One run of live messages in one engine call and one transaction, in its place in the queue. */
  liveRun(run: LiveRunRequest): Promise<LiveRunResult> {
    return this.send(() => this.executor.storeLiveRun(run))
  }

  transaction<T>(work: (tx: SqlRunner) => Promise<T>, options: { exclusive?: boolean } = {}): Promise<T> {
    return this.hold(async () => {
      const tx = new TransactionRunner(this.executor)
      await this.executor.execute([{ sql: options.exclusive ? 'BEGIN EXCLUSIVE' : 'BEGIN' }], 'none')
      try {
        const result = await work(tx)
        tx.end()
        await this.executor.execute([{ sql: 'COMMIT' }], 'none')
        return result
      } catch (error) {
        tx.end()
        try {
          await this.executor.execute([{ sql: 'ROLLBACK' }], 'none')
        } catch {
          // the engine may have ended the transaction with the failure; the first error is the one to report
        }
        throw error
      }
    })
  }

  /** One engine call: handed over at once unless earlier calls still wait their turn. */
  private send<T>(call: () => Promise<T>): Promise<T> {
    if (this.waiting > 0) {
      this.waiting++
      return this.after(() => {
        this.waiting--
        return call()
      })
    }
    const run = started(call)
    const ended = run.catch(() => undefined)
    this.tail = this.tail.then(() => ended)
    return run
  }

  /** Work that needs the database to itself: it starts once every earlier call has ended and holds later ones until it ends. */
  private hold<T>(work: () => Promise<T>): Promise<T> {
    this.waiting++
    return this.after(() => started(work).finally(() => this.waiting--))
  }

  private after<T>(task: () => Promise<T>): Promise<T> {
    const run = this.tail.then(task, task)
    this.tail = run.catch(() => undefined)
    return run
  }
}

/** The call's promise; a call that throws before it has one fails the same way. */
function started<T>(call: () => Promise<T>): Promise<T> {
  try {
    return call()
  } catch (error) {
    return Promise.reject(error)
  }
}

/** Statements of one open transaction: they go straight to the engine, the queue is already held. */
class TransactionRunner implements SqlRunner {
  private open = true

  constructor(private readonly executor: SqliteExecutor) {}

  end(): void {
    this.open = false
  }

  query(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return this.run([{ sql, params, returns: 'rows' }]).then(rows)
  }

  execute(sql: string, params: readonly SqlValue[] = []): Promise<number> {
    return this.run([{ sql, params, returns: 'changes' }]).then(changes)
  }

  batch(statements: readonly SqlStatement[]): Promise<SqlResult[]> {
    return statements.length === 0 ? Promise.resolve([]) : this.run([...statements])
  }

  transaction<T>(work: (tx: SqlRunner) => Promise<T>): Promise<T> {
    return work(this)
  }

  private run(statements: SqlStatement[]): Promise<SqlResult[]> {
    if (!this.open) return Promise.reject(new Error('transaction already ended'))
    return this.executor.execute(statements, 'none')
  }
}
