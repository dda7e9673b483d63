import type { SqliteDatabase } from './engine/SqliteDatabase'
import type { SqlRow, SqlStatement, SqlValue } from './engine/SqlTypes'
import { jsonRowsQuery, readJsonRows, tableColumns } from './columns'

/** Where a page of a chat ended: its last row's sort key. */
export interface PageEnd {
  createTime: string
  msgId: string
}

/** Page ends seen on one connection while it made no change; any change forgets them all. */
interface Remembered {
  stamp: number
  ends: Map<string, Map<number, PageEnd>>
}

const remembered = new WeakMap<SqliteDatabase, Remembered>()
const order = 'ORDER BY createTime DESC, msgId DESC'
const hisColumns = tableColumns.chat_his

// The connection's count of changed rows (it moves with every insert, update and delete, also a
// rolled-back one), and whether the chat holds a row without a sort key, which a key cannot reach
// (a null compares as unknown, but sorts last).
const stateSql = `SELECT total_changes() AS stamp,
  EXISTS (SELECT 1 FROM chat_his WHERE chatId = ? AND createTime IS NULL AND current = ?)
  OR EXISTS (SELECT 1 FROM chat_his WHERE msgId IS NULL AND current = ? AND chatId = ?) AS keyless`

function pageQuery(account: string, chatId: string, size: number, skip: number, after: PageEnd | null): SqlStatement {
  const where = after ? 'current = ? AND chatId = ? AND (createTime, msgId) < (?, ?)' : 'current = ? AND chatId = ?'
  const params: SqlValue[] = after ? [account, chatId, after.createTime, after.msgId] : [account, chatId]
  return {
    sql: jsonRowsQuery(hisColumns, `SELECT * FROM chat_his WHERE ${where} ${order} LIMIT ? OFFSET ?`),
    params: [...params, size, skip],
    returns: 'rows',
  }
}

function endOf(rows: readonly Record<string, unknown>[]): PageEnd | null {
  const last = rows[rows.length - 1]
  return last && typeof last.createTime === 'string' && typeof last.msgId === 'string'
    ? { createTime: last.createTime, msgId: last.msgId }
    : null
}

/**
 * Page `page` (from 1) of a chat, newest first, exactly the rows `LIMIT size OFFSET (page - 1) *
 * size` gives. Paging back reads on from where the previous page ended (the lookup of chat, time
 * and identifier seeks there), so a deep page costs what the first one does; only a jump to a page
 * far from every page seen since the last change, or a chat holding a row without a sort key,
 * counts rows from the top.
 */
export async function chatPage(db: SqliteDatabase, account: string, chatId: string, page: number, size: number): Promise<Record<string, unknown>[]> {
  const key = `${account}\u0000${chatId}`
  const state = remembered.get(db)
  const known = state?.ends.get(key)
  let from = 0
  if (known) for (const seen of known.keys()) if (seen < page && seen > from) from = seen
  const offset = (page - 1) * size
  const after = from > 0 ? known!.get(from)! : null
  const [stateRows, pageRows] = await db.batch([
    { sql: stateSql, params: [chatId, account, account, chatId], returns: 'rows' },
    pageQuery(account, chatId, size, after ? offset - from * size : offset, after),
  ])
  const { stamp, keyless } = (stateRows as SqlRow[])[0]
  let rows = readJsonRows(pageRows as SqlRow[])
  const current = Number(stamp)
  if (after && (state!.stamp !== current || Number(keyless) !== 0)) {
    // What was remembered no longer holds: count from the top as the plain query does.
    rows = readJsonRows(await db.query(pageQuery(account, chatId, size, offset, null).sql, [account, chatId, size, offset]))
  }
  remember(db, current, Number(keyless) !== 0 ? null : key, page, endOf(rows))
  return rows
}

function remember(db: SqliteDatabase, stamp: number, key: string | null, page: number, end: PageEnd | null): void {
  let state = remembered.get(db)
  if (!state || state.stamp !== stamp) {
    state = { stamp, ends: new Map() }
    remembered.set(db, state)
  }
  if (key === null || end === null) return
  let ends = state.ends.get(key)
  if (!ends) {
    ends = new Map()
    state.ends.set(key, ends)
  }
  ends.set(page, end)
}

/**
 * The condition that a row of the chat (of the table named `row`) sorts after `before`, newest first,
 * by the key of `before` as stored: no row skipped or read twice when rows came or went above it
 * meanwhile. A row gone since is placed by the time and identifier given.
 */
export function olderThan(account: string, chatId: string, before: PageEnd, row = 'chat_his'): { sql: string; params: SqlValue[] } {
  const storedTime = '(SELECT coalesce(max(createTime), ?) FROM chat_his WHERE current = ? AND chatId = ? AND msgId = ?)'
  return { sql: `(${row}.createTime, ${row}.msgId) < (${storedTime}, ?)`, params: [before.createTime, account, chatId, before.msgId, before.msgId] }
}

/**
 * The `size` rows of a chat older than the row `before` (newest first), found by its sort key: one
 * seek through the chat's lookup whatever the depth (see `olderThan`).
 */
export async function chatPageBefore(db: SqliteDatabase, account: string, chatId: string, before: PageEnd, size: number): Promise<Record<string, unknown>[]> {
  const older = olderThan(account, chatId, before)
  const sql = jsonRowsQuery(hisColumns, `SELECT * FROM chat_his WHERE current = ? AND chatId = ? AND ${older.sql} ${order} LIMIT ?`)
  return readJsonRows(await db.query(sql, [account, chatId, ...older.params, size]))
}
