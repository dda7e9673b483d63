/**
 * A trigram lookup of the text messages' text value ("data" of the content), keyed by the message
 * row's rowid. No insert keeps it: storing a message costs what it did without it. It is filled
 * afterwards, in steps, up to a mark (`upTo`, the highest rowid it has read); rows above the mark
 * are the tail a filter reads as it is. A change or removal of a row under the mark only notes the
 * rowid as stale, which the filter reads as it is too and the next step indexes again, so the lookup
 * never answers less than a scan would. The filter still matches every candidate's own text.
 */
export const textIndexTable = 'chat_his_text'
export const textIndexMark = 'chat_his_text_mark'
export const textIndexStale = 'chat_his_text_stale'

/** The text value a row is indexed by (a row whose content is not JSON gives none). */
export const indexedText = (row: string): string => `CASE WHEN json_valid(${row}.content) THEN json_extract(${row}.content, '$.data') END`

export const textIndexStatements: readonly string[] = [
  `CREATE VIRTUAL TABLE IF NOT EXISTS ${textIndexTable} USING fts5(data, tokenize = 'trigram', content = '', contentless_delete = 1)`,
  `CREATE TABLE IF NOT EXISTS ${textIndexMark} (upTo INTEGER NOT NULL)`,
  `INSERT INTO ${textIndexMark} (upTo) SELECT 0 WHERE NOT EXISTS (SELECT 1 FROM ${textIndexMark})`,
  `CREATE TABLE IF NOT EXISTS ${textIndexStale} (id INTEGER PRIMARY KEY)`,
  `CREATE TRIGGER IF NOT EXISTS chat_his_text_update AFTER UPDATE OF content, msgType ON chat_his
     WHEN (old.msgType = 'text' OR new.msgType = 'text') AND (old.content IS NOT new.content OR old.msgType IS NOT new.msgType)
   BEGIN
     INSERT OR IGNORE INTO ${textIndexStale} (id) SELECT new.rowid FROM ${textIndexMark} WHERE new.rowid <= upTo;
   END`,
  // A removed row at the top lowers the mark to the highest row left: the engine numbers the next
  // row from there, and a number under the mark would never be read.
  `CREATE TRIGGER IF NOT EXISTS chat_his_text_delete AFTER DELETE ON chat_his BEGIN
     INSERT OR IGNORE INTO ${textIndexStale} (id) SELECT old.rowid FROM ${textIndexMark} WHERE old.rowid <= upTo AND old.msgType = 'text';
     UPDATE ${textIndexMark} SET upTo = (SELECT coalesce(max(rowid), 0) FROM chat_his)
       WHERE upTo > (SELECT coalesce(max(rowid), 0) FROM chat_his);
   END`,
]
