import sqlite3InitModule from '@sqlite.org/sqlite-wasm'
import { benchRow, hisColumnNames } from './benchRows'
import { connectionPragmas, createTables, lookupIndexes } from '../src/tools/sqlite/engine/schema'

// The engine alone, for comparison: the same table and lookups in a pool of its own, filled with one
// prepared statement inside one transaction, one bind and step per row.
type Scope = { onmessage: ((e: MessageEvent<{ rows: number; chats: number }>) => void) | null; postMessage(v: unknown): void }
const scope = self as unknown as Scope

scope.onmessage = async (event) => {
  try {
    const sqlite3 = await sqlite3InitModule()
    const pool = await sqlite3.installOpfsSAHPoolVfs({ name: 'opfs-sahpool-bench', directory: '/.bench-raw', clearOnInit: true })
    const db = new pool.OpfsSAHPoolDb('/raw.db')
    for (const sql of connectionPragmas) db.exec(sql)
    db.exec(createTables.find((t) => t.table === 'chat_his')!.sql)
    for (const sql of lookupIndexes) db.exec(sql)
    const { rows, chats } = event.data
    const values = Array.from({ length: rows }, (_, i) => benchRow(i, chats))
    const stmt = db.prepare(`INSERT INTO chat_his (${hisColumnNames.join(', ')}) VALUES (${hisColumnNames.map(() => '?').join(', ')})`)
    const started = performance.now()
    db.exec('BEGIN')
    for (const row of values) stmt.bind(row).stepReset()
    db.exec('COMMIT')
    const ms = performance.now() - started
    stmt.finalize()
    db.close()
    scope.postMessage({ ok: true, ms })
  } catch (error) {
    scope.postMessage({ ok: false, error: String(error) })
  }
}
