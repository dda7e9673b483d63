/// <reference lib="webworker" />
import sqlite3InitModule, { type Database, type SAHPoolUtil, type Sqlite3Static } from '@sqlite.org/sqlite-wasm'
import { connectionPragmas, createTables, lookupIndexes } from '../src/tools/sqlite/engine/schema'
import { benchRow, hisColumnNames } from './benchRows'
import type { CeilingMethod, CeilingRequest, CeilingResponse } from './ceilingTypes'

// The engine alone: the same rows, table, lookups and settings as the app, committed per page, by
// each way of inserting from JavaScript the engine offers. Each way gets a file of its own.
const scope = self as unknown as DedicatedWorkerGlobalScope
const columns = hisColumnNames.join(', ')
const marks = hisColumnNames.map(() => '?').join(', ')
type Exports = {
  sqlite3_bind_text: (stmt: number, index: number, text: number, bytes: number, destructor: number) => number
  sqlite3_step: (stmt: number) => number
  sqlite3_reset: (stmt: number) => number
}

function open(pool: SAHPoolUtil, name: string): Database {
  const db = new pool.OpfsSAHPoolDb(name)
  for (const sql of connectionPragmas) db.exec(sql)
  db.exec(createTables.find((t) => t.table === 'chat_his')!.sql)
  for (const sql of lookupIndexes) db.exec(sql)
  return db
}

/** One JSON parameter per page, unpacked by `jsonb_each` (the serialisation is part of the cost). */
function viaJsonb(db: Database, pages: string[][][]): void {
  const unpack = hisColumnNames.map((_, i) => `value ->> ${i}`).join(', ')
  const stmt = db.prepare(`INSERT OR IGNORE INTO chat_his (${columns}) SELECT ${unpack} FROM jsonb_each(?)`)
  for (const page of pages) {
    db.exec('BEGIN')
    stmt.bind([JSON.stringify(page)]).stepReset()
    db.exec('COMMIT')
  }
  stmt.finalize()
}

/** A prepared statement bound and stepped once per row through the object layer. */
function viaBind(db: Database, pages: string[][][]): void {
  const stmt = db.prepare(`INSERT OR IGNORE INTO chat_his (${columns}) VALUES (${marks})`)
  for (const page of pages) {
    db.exec('BEGIN')
    for (const row of page) stmt.bind(row).stepReset()
    db.exec('COMMIT')
  }
  stmt.finalize()
}

/**
 * The engine's own exports: a page's texts encoded into one block of engine memory, each value
 * bound by pointer and length without a copy, one step and reset per row.
 */
function viaExports(sqlite3: Sqlite3Static, db: Database, pages: string[][][]): void {
  const wasm = sqlite3.wasm as unknown as { exports: Exports; alloc: (n: number) => number; dealloc: (p: number) => void; heap8u: () => Uint8Array }
  const api = wasm.exports
  const stmt = db.prepare(`INSERT OR IGNORE INTO chat_his (${columns}) VALUES (${marks})`)
  const pointer = Number(stmt.pointer)
  const encoder = new TextEncoder()
  let capacity = 1 << 20
  let block = wasm.alloc(capacity)
  try {
    for (const page of pages) {
      const needed = page.reduce((sum, row) => row.reduce((s, v) => s + v.length * 3, sum), 0)
      if (needed > capacity) {
        wasm.dealloc(block)
        capacity = needed
        block = wasm.alloc(capacity)
      }
      const heap = wasm.heap8u()
      const spans: number[] = []
      let at = block
      for (const row of page) {
        for (const value of row) {
          const { written } = encoder.encodeInto(value, heap.subarray(at, block + capacity))
          spans.push(at, written)
          at += written
        }
      }
      db.exec('BEGIN')
      let k = 0
      for (let r = 0; r < page.length; r++) {
        for (let c = 1; c <= hisColumnNames.length; c++, k += 2) api.sqlite3_bind_text(pointer, c, spans[k], spans[k + 1], 0)
        const rc = api.sqlite3_step(pointer)
        if (rc !== 101) throw new Error(`step failed: ${rc} ${db.changes()}`)
        api.sqlite3_reset(pointer)
      }
      db.exec('COMMIT')
    }
  } finally {
    wasm.dealloc(block)
    stmt.finalize()
  }
}

scope.onmessage = async (event: MessageEvent<CeilingRequest>) => {
  try {
    const { rows, chats, pageSize, prefill = 0 } = event.data
    const sqlite3 = await sqlite3InitModule()
    const pool = await sqlite3.installOpfsSAHPoolVfs({ name: 'opfs-sahpool-ceiling', directory: '/.bench-ceiling', clearOnInit: true, initialCapacity: 10 })
    const pagesOf = (from: number, count: number): string[][][] => {
      const out: string[][][] = []
      for (let start = 0; start < count; start += pageSize) {
        out.push(Array.from({ length: Math.min(pageSize, count - start) }, (_, k) => benchRow(from + start + k, chats)))
      }
      return out
    }
    const earlier = pagesOf(0, prefill)
    const pages = pagesOf(prefill, rows)
    const methods: { method: CeilingMethod; ms: number }[] = []
    const ways: [CeilingMethod, (db: Database) => void][] = [
      ['jsonb_each', (db) => viaJsonb(db, pages)],
      ['engine exports', (db) => viaExports(sqlite3, db, pages)],
      ['bind per row', (db) => viaBind(db, pages)],
    ]
    for (const [method, insert] of ways) {
      const db = open(pool, `/${method.replace(/\W/g, '-')}.db`)
      if (earlier.length > 0) viaJsonb(db, earlier)
      const started = performance.now()
      insert(db)
      const ms = performance.now() - started
      const stored = Number(db.selectValue('SELECT count(*) FROM chat_his'))
      db.close()
      if (stored !== prefill + rows) throw new Error(`${method} stored ${stored} of ${prefill + rows} rows`)
      methods.push({ method, ms })
    }
    scope.postMessage({ ok: true, methods } satisfies CeilingResponse)
  } catch (error) {
    scope.postMessage({ ok: false, error: String(error) } satisfies CeilingResponse)
  }
}
