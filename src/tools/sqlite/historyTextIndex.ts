import { ToolsLog } from '../log/ToolsLog'
import { database } from './engine/database'
import type { SqlRunner } from './engine/SqliteDatabase'
import type { SqlStatement, SqlValue } from './engine/SqlTypes'
import { indexedText, textIndexMark, textIndexStale, textIndexTable } from './engine/textIndexSchema'

/** Rows one catch-up step reads, each of the stale ones and of the tail: a step holds the engine a few tens of ms. */
export const catchUpStepRows = 1000
/** Beyond this many unindexed rows (tail and stale) a filter scans the chat as before, while the lookup catches up. */
export const textIndexLagCap = 5000
/** Beyond this many candidates a term is common: an ordered scan of the chat finds a page of it sooner. */
export const textCandidateCap = 2000
/** The shortest filter trigrams serve. */
export const textIndexMinLength = 3
/** The pause between two background steps, so the app's own reads come in between. */
const stepPauseMs = 30

const mark = `(SELECT upTo FROM ${textIndexMark})`
const staleStep = `SELECT id FROM ${textIndexStale} ORDER BY id LIMIT ${catchUpStepRows}`
// The highest rowid of the next tail step (the mark itself when the tail is empty).
const tailEnd = `(SELECT coalesce(max(rowid), ${mark}) FROM (SELECT rowid FROM chat_his WHERE rowid > ${mark} ORDER BY rowid LIMIT ${catchUpStepRows}))`

/**
 * One step, in one engine call and one transaction: the oldest stale rows are indexed again as they
 * are now (or dropped when gone or no longer texts), then the next rows of the tail are indexed and
 * the mark moves past them. Answers whether rows are left.
 */
const stepStatements: readonly SqlStatement[] = [
  { sql: `DELETE FROM ${textIndexTable} WHERE rowid IN (${staleStep})` },
  {
    sql: `INSERT INTO ${textIndexTable} (rowid, data) SELECT h.rowid, ${indexedText('h')} FROM chat_his h
      WHERE h.rowid IN (${staleStep}) AND h.msgType = 'text'`,
  },
  { sql: `DELETE FROM ${textIndexStale} WHERE id IN (${staleStep})` },
  // REPLACE: a number the engine handed out again after the rows at the top were removed may still have an entry.
  {
    sql: `INSERT OR REPLACE INTO ${textIndexTable} (rowid, data) SELECT h.rowid, ${indexedText('h')} FROM chat_his h
      WHERE h.rowid > ${mark} AND h.rowid <= ${tailEnd} AND h.msgType = 'text'`,
  },
  { sql: `UPDATE ${textIndexMark} SET upTo = ${tailEnd}` },
  { sql: lagQuery(), returns: 'rows' },
]

function lagQuery(): string {
  return `SELECT (SELECT coalesce(max(rowid), 0) FROM chat_his) - ${mark} AS tail, (SELECT count(*) FROM ${textIndexStale}) AS stale`
}

const hasIndex = new WeakMap<SqlRunner, boolean>()

/** Whether the file has the lookup (a file of a later build may not): asked once per connection. */
async function indexed(db: SqlRunner): Promise<boolean> {
  const known = hasIndex.get(db)
  if (known !== undefined) return known
  const rows = await db.query("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name IN (?, ?, ?)", [textIndexTable, textIndexMark, textIndexStale])
  const found = rows.length === 3
  hasIndex.set(db, found)
  return found
}

/** One catch-up step; true while unindexed rows are left. */
export async function catchUpStep(db: SqlRunner): Promise<boolean> {
  if (!(await indexed(db))) return false
  const results = await db.batch(stepStatements)
  const [lag] = results[results.length - 1] as { tail: unknown; stale: unknown }[]
  return Number(lag.tail) > 0 || Number(lag.stale) > 0
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/** Brings the lookup up to date, step by step, each step after a pause of `pauseMs`. */
export async function catchUpTextIndex(db: SqlRunner, pauseMs = 0): Promise<void> {
  do {
    if (pauseMs > 0) await pause(pauseMs)
  } while (await catchUpStep(db))
}

let running: Promise<void> | null = null

/**
 * Starts bringing the lookup up to date in the background unless that runs already; answers the
 * run, which logs its failure and does not pass it on. The first step too waits a pause, so the read
 * that started it goes first.
 */
export function catchUpTextIndexSoon(): Promise<void> {
  running ??= database()
    .then((db) => catchUpTextIndex(db, stepPauseMs))
    .catch((error: unknown) => void ToolsLog.error('聊天记录索引更新失败', error))
    .finally(() => {
      running = null
    })
  return running
}

/** The filter as one quoted phrase: its characters are matched as they are, never as query syntax. */
export function textIndexPhrase(filter: string): string {
  return `"${filter.replace(/"/g, '""')}"`
}

/**
 * The rows a text filter needs to look at, as a FROM source yielding `id` (a rowid), or null when the
 * lookup cannot narrow it down: no lookup, a filter under three characters, a common term, or a
 * lookup far behind (which it then starts catching up). The candidates are the lookup's hits, the
 * stale rows and the tail, all read in the one statement that uses them; each candidate's own text
 * then decides, so the answer is what a scan gives.
 */
export async function textCandidateSource(db: SqlRunner, filter: string): Promise<{ from: string; params: SqlValue[] } | null> {
  if ([...filter].length < textIndexMinLength || !(await indexed(db))) return null
  const phrase = textIndexPhrase(filter)
  const [state] = await db.query(
    `${lagQuery()}, (SELECT count(*) FROM (SELECT 1 FROM ${textIndexTable} WHERE ${textIndexTable} MATCH ? LIMIT ?)) AS hits`,
    [phrase, textCandidateCap + 1],
  )
  const lag = Number(state.tail) + Number(state.stale)
  if (lag > 0) void catchUpTextIndexSoon()
  if (lag > textIndexLagCap || Number(state.hits) > textCandidateCap) return null
  return {
    from: `(SELECT rowid AS id FROM ${textIndexTable} WHERE ${textIndexTable} MATCH ?
      UNION SELECT id FROM ${textIndexStale}
      UNION SELECT rowid AS id FROM chat_his WHERE rowid > ${mark})`,
    params: [phrase],
  }
}
