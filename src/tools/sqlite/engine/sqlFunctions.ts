import type { Database, Sqlite3Static, SqlValue as EngineValue } from '@sqlite.org/sqlite-wasm'
import { compareMsgId } from '../../chat/msgIdOrder'

/** The name of the aggregate that picks the newest message of a group by identifier order. */
export const newestMessageFunction = 'newest_msg'

type Held = { msgId: string; rid: EngineValue }

/**
 * Functions of our own on a connection. `newest_msg(msgId, rowid)` answers the row id of the
 * group's latest identifier in message-identifier order (numeric ids by value, as the rest of the
 * app compares them; SQL's text order would put a shorter id or a local UUID ahead), so a pulled
 * page's summaries can be written by one statement inside the engine.
 */
export function installSqlFunctions(db: Database, sqlite3: Sqlite3Static): void {
  // Per running aggregate, keyed by the engine's own per-group context memory.
  const held = new Map<string, Held>()
  const key = (ctx: number, create: boolean): string | null => {
    const pointer = sqlite3.capi.sqlite3_aggregate_context(ctx, create ? 8 : 0)
    return pointer ? String(pointer) : null
  }
  db.createFunction({
    name: newestMessageFunction,
    arity: 2,
    deterministic: true,
    xStep: (ctx: number, msgId: EngineValue, rid: EngineValue) => {
      const k = key(ctx, true)!
      const id = msgId === null || msgId === undefined ? '' : String(msgId)
      const current = held.get(k)
      if (!current || compareMsgId(id, current.msgId) > 0) held.set(k, { msgId: id, rid })
    },
    xFinal: (ctx: number) => {
      const k = key(ctx, false)
      if (k === null) return null
      const current = held.get(k)
      held.delete(k)
      return current?.rid ?? null
    },
  })
}
