import { beforeEach, describe, expect, test } from 'vitest'
import { MemoryExecutor } from './MemoryExecutor'
import { SqliteDatabase } from './SqliteDatabase'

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
