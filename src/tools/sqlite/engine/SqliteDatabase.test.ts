import { beforeEach, describe, expect, test } from 'vitest'
import { MemoryExecutor } from '@/test-support/MemoryExecutor'
import { SqliteDatabase } from './SqliteDatabase'
import type { SqliteExecutor } from './SqliteExecutor'
import type { SqlGroupMode, SqlResult, SqlStatement } from './SqlTypes'

let db: SqliteDatabase

beforeEach(async () => {
  const executor = new MemoryExecutor()
  await executor.open()
  db = new SqliteDatabase(executor)
  await db.execute('CREATE TABLE t (k TEXT PRIMARY KEY, v TEXT)')
})

const values = async () => (await db.query('SELECT k, v FROM t ORDER BY k')).map((r) => `${r.k}=${r.v}`)

describe('ordering', () => {
  test('a transaction holds the queue: a statement issued meanwhile runs after it', async () => {
    const order: string[] = []
    const tx = db.transaction(async (t) => {
      await t.execute("INSERT INTO t VALUES ('a', '1')")
      order.push('tx-insert')
      await new Promise((resolve) => setTimeout(resolve, 10))
      const seen = await t.query('SELECT count(*) AS n FROM t')
      order.push(`tx-count-${String(seen[0].n)}`)
      await t.execute("UPDATE t SET v = '2' WHERE k = 'a'")
    })
    const outside = db.query("SELECT v FROM t WHERE k = 'a'").then((rows) => order.push(`outside-${String(rows[0]?.v)}`))
    await Promise.all([tx, outside])
    expect(order).toEqual(['tx-insert', 'tx-count-1', 'outside-2'])
  })

  test('a failing transaction leaves none of its writes and does not block the queue', async () => {
    await expect(
      db.transaction(async (t) => {
        await t.execute("INSERT INTO t VALUES ('a', '1')")
        await t.execute("INSERT INTO t VALUES ('a', 'dup')")
      }),
    ).rejects.toThrow(/UNIQUE/)
    expect(await values()).toEqual([])
  })

  test('a batch is all or nothing', async () => {
    await expect(
      db.batch([
        { sql: 'INSERT INTO t VALUES (?, ?)', params: ['a', '1'] },
        { sql: 'INSERT INTO t VALUES (?, ?)', params: ['a', '2'] },
      ]),
    ).rejects.toThrow()
    await db.batch([
      { sql: 'INSERT INTO t VALUES (?, ?)', params: ['a', '1'] },
      { sql: 'INSERT INTO t VALUES (?, ?)', params: ['b', '2'] },
    ])
    expect(await values()).toEqual(['a=1', 'b=2'])
  })

  test('statements run in the order issued', async () => {
    const writes = Array.from({ length: 20 }, (_, i) => db.execute('INSERT OR REPLACE INTO t VALUES (?, ?)', ['k', String(i)]))
    await Promise.all(writes)
    expect(await values()).toEqual(['k=19'])
  })

  test('values are bound, never spliced', async () => {
    const tricky = "x'); DROP TABLE t; --"
    await db.execute('INSERT INTO t VALUES (?, ?)', [tricky, '%_\\'])
    expect(await values()).toEqual([`${tricky}=%_\\`])
  })

  test('a runner of an ended transaction refuses further statements', async () => {
    let leaked: Parameters<Parameters<SqliteDatabase['transaction']>[0]>[0] | null = null
    await db.transaction(async (t) => {
      leaked = t
    })
    await expect(leaked!.execute('DELETE FROM t')).rejects.toThrow(/ended/)
  })
})

/**
 * The worker's behaviour without the worker: each call runs at once, in the order it arrives, and
 * its answer waits until the test lets the answers through.
 */
class SlowAnswers implements SqliteExecutor {
  readonly arrived: string[] = []
  private readonly inner = new MemoryExecutor()
  private readonly held: Array<() => void> = []
  holding = true

  open(): Promise<void> {
    return this.inner.open()
  }

  prepareSchema(): Promise<void> {
    return this.inner.prepareSchema()
  }

  execute(statements: SqlStatement[], mode: SqlGroupMode): Promise<SqlResult[]> {
    this.arrived.push(statements.map((statement) => statement.sql).join('; '))
    return this.answerLater(this.inner.execute(statements, mode))
  }

  storeLiveRun(): never {
    throw new Error('not used')
  }

  storePulledPage(): never {
    throw new Error('not used here')
  }

  isOpen(): boolean {
    return this.inner.isOpen()
  }

  close(): Promise<void> {
    this.arrived.push('close')
    return this.answerLater(this.inner.close())
  }

  /** Lets every held answer through, and those after it too. */
  release(): void {
    this.holding = false
    for (const answer of this.held.splice(0)) answer()
  }

  private answerLater<T>(result: Promise<T>): Promise<T> {
    if (!this.holding) return result
    return new Promise<T>((resolve, reject) => this.held.push(() => void result.then(resolve, reject)))
  }
}

describe('handing calls to the engine', () => {
  let engine: SlowAnswers
  let slow: SqliteDatabase

  beforeEach(async () => {
    engine = new SlowAnswers()
    await engine.open()
    slow = new SqliteDatabase(engine)
  })

  test('each call goes to the engine at once, before the answers to the calls before it; answers come back in order', async () => {
    const created = slow.execute('CREATE TABLE t (k TEXT PRIMARY KEY, v TEXT)')
    const inserted = slow.execute("INSERT INTO t VALUES ('a', '1')")
    const read = slow.query('SELECT v FROM t')
    const failing = slow.execute("INSERT INTO t VALUES ('a', 'dup')")
    const after = slow.query('SELECT count(*) AS n FROM t')
    expect(engine.arrived).toHaveLength(5)
    engine.release()
    expect(await created).toBe(0)
    expect(await inserted).toBe(1)
    expect(await read).toEqual([{ v: '1' }])
    await expect(failing).rejects.toThrow(/UNIQUE/)
    // A failed call does not hold back the ones after it.
    expect(await after).toEqual([{ n: 1 }])
  })

  test('a transaction starts after the answers to every earlier call, and later calls wait for its end in the order issued', async () => {
    engine.holding = false
    await slow.execute('CREATE TABLE t (k TEXT PRIMARY KEY, v TEXT)')
    engine.holding = true
    const before = slow.execute("INSERT INTO t VALUES ('a', '1')")
    let issuedAfterEnd: Promise<unknown> | null = null
    let issuedInside: Promise<unknown> | null = null
    const tx = slow
      .transaction(async (t) => {
        await t.execute("UPDATE t SET v = '2'")
        // Another caller's call while the transaction runs: it must not land inside it.
        issuedInside = slow.execute("UPDATE t SET v = v || '-inside'")
        await t.query('SELECT v FROM t')
      })
      .then(() => {
        // Issued the moment the transaction has ended, while the call issued during it still waits.
        issuedAfterEnd = slow.execute("UPDATE t SET v = v || '-late'")
      })
    const during = slow.execute("UPDATE t SET v = v || '-during'")
    expect(engine.arrived.slice(1)).toEqual(["INSERT INTO t VALUES ('a', '1')"])
    engine.release()
    await Promise.all([before, tx, during])
    await issuedInside
    await issuedAfterEnd
    expect(engine.arrived.slice(1)).toEqual([
      "INSERT INTO t VALUES ('a', '1')",
      'BEGIN',
      "UPDATE t SET v = '2'",
      'SELECT v FROM t',
      'COMMIT',
      "UPDATE t SET v = v || '-during'",
      "UPDATE t SET v = v || '-inside'",
      "UPDATE t SET v = v || '-late'",
    ])
    expect(await slow.query('SELECT v FROM t')).toEqual([{ v: '2-during-inside-late' }])
  })

  test("another caller's call made while a transaction runs reaches the engine after its end", async () => {
    engine.release()
    await slow.execute('CREATE TABLE t (k TEXT)')
    let inside: Promise<unknown> | null = null
    await slow.transaction(async (t) => {
      await t.execute("INSERT INTO t VALUES ('a')")
      inside = slow.execute('DELETE FROM t')
      await t.query('SELECT count(*) AS n FROM t')
    })
    await inside
    expect(engine.arrived.slice(1)).toEqual(['BEGIN', "INSERT INTO t VALUES ('a')", 'SELECT count(*) AS n FROM t', 'COMMIT', 'DELETE FROM t'])
  })

  test('the close goes after the answers to every earlier call, and nothing issued after it reaches the engine before it', async () => {
    const write = slow.execute('CREATE TABLE t (k TEXT)')
    const closed = slow.close()
    const late = slow.query('SELECT 1')
    expect(engine.arrived).toEqual(['CREATE TABLE t (k TEXT)'])
    engine.release()
    await write
    await closed
    await expect(late).rejects.toThrow(/not open/)
    expect(engine.arrived).toEqual(['CREATE TABLE t (k TEXT)', 'close', 'SELECT 1'])
  })
})
