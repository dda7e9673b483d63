import { ToolsLog } from '../../log/ToolsLog'
import type { SqlRunner, SqliteDatabase } from './SqliteDatabase'

/**
 * A trigram full-text lookup of the text messages' text value ("data" of the content), kept up by
 * triggers, keyed by the message row's rowid. It only narrows a filter down to candidate rows: the
 * filter still matches each candidate's own text literally, so it answers exactly what a scan would.
 * Trigrams need a filter of three characters at least; a shorter one, or a term too common to narrow
 * anything down, scans the chat in its order.
 */
export const textLookupTable = 'chat_his_text'

/** The shortest filter the lookup serves. */
export const textLookupMinLength = 3

const textOf = (row: string) => `CASE WHEN json_valid(${row}.content) THEN json_extract(${row}.content, '$.data') END`

const statements: readonly string[] = [
  `CREATE VIRTUAL TABLE ${textLookupTable} USING fts5(data, tokenize = 'trigram')`,
  // Before a row is stored: the entry of the row it replaces goes (a replacing insert runs no delete trigger).
  `CREATE TRIGGER chat_his_text_before_insert BEFORE INSERT ON chat_his BEGIN
     DELETE FROM ${textLookupTable} WHERE rowid IN (SELECT rowid FROM chat_his WHERE msgId = new.msgId AND current = new.current);
   END`,
  `CREATE TRIGGER chat_his_text_insert AFTER INSERT ON chat_his WHEN new.msgType = 'text' BEGIN
     INSERT INTO ${textLookupTable} (rowid, data) VALUES (new.rowid, ${textOf('new')});
   END`,
  `CREATE TRIGGER chat_his_text_delete AFTER DELETE ON chat_his BEGIN
     DELETE FROM ${textLookupTable} WHERE rowid = old.rowid;
   END`,
  `CREATE TRIGGER chat_his_text_update AFTER UPDATE OF content, msgType ON chat_his BEGIN
     DELETE FROM ${textLookupTable} WHERE rowid = old.rowid;
     INSERT INTO ${textLookupTable} (rowid, data) SELECT new.rowid, ${textOf('new')} WHERE new.msgType = 'text';
   END`,
  `INSERT INTO ${textLookupTable} (rowid, data) SELECT rowid, ${textOf('chat_his')} FROM chat_his WHERE msgType = 'text'`,
]

const known = new WeakMap<SqliteDatabase, boolean>()

/**
 * Makes the lookup once per file, filled from the stored messages, in one transaction. An engine
 * built without full-text search goes without: the filter then scans as before.
 */
export async function ensureTextLookup(db: SqliteDatabase): Promise<void> {
  if ((await db.query("SELECT 1 FROM sqlite_master WHERE name = ?", [textLookupTable])).length > 0) return
  try {
    await db.transaction(async (tx: SqlRunner) => {
      for (const sql of statements) await tx.execute(sql)
    })
  } catch (error) {
    known.set(db, false)
    void ToolsLog.error('全文索引不可用，聊天记录搜索改为逐条比对', error)
  }
}

/** Whether the file has the lookup (asked once per connection). */
export async function hasTextLookup(db: SqliteDatabase): Promise<boolean> {
  const cached = known.get(db)
  if (cached !== undefined) return cached
  const found = (await db.query("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?", [textLookupTable])).length > 0
  known.set(db, found)
  return found
}

/** The filter as one quoted trigram phrase: its characters are matched as they are, never as query syntax. */
export function textLookupPhrase(filter: string): string {
  return `"${filter.replace(/"/g, '""')}"`
}

/**
 * Beyond this many candidates a term is common: an ordered scan of the chat then finds a page of it
 * sooner than reading and sorting every candidate.
 */
export const textCandidateCap = 2000

/**
 * Row ids of the text messages (of every chat and account) whose text may hold the filter, or null
 * when the lookup cannot narrow it down: no lookup, a filter under three characters, or a common term.
 */
export async function textCandidates(db: SqliteDatabase, filter: string): Promise<number[] | null> {
  if ([...filter].length < textLookupMinLength || !(await hasTextLookup(db))) return null
  const rows = await db.query(`SELECT rowid AS id FROM ${textLookupTable} WHERE ${textLookupTable} MATCH ? LIMIT ?`, [
    textLookupPhrase(filter),
    textCandidateCap + 1,
  ])
  return rows.length > textCandidateCap ? null : rows.map((row) => Number(row.id))
}
