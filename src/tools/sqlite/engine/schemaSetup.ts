import type { Database } from '@sqlite.org/sqlite-wasm'
import { inTransaction } from './PreparedStatements'
import { connectionPragmas, createTables, dbVersion, lookupIndexes, lookupName, newFileExtras, staleLookup, upgradeSteps } from './schema'

/**
 * Readies a freshly opened connection inside the engine, in one call: the connection settings, the
 * schema version steps, the message lookups and the reset of messages left sending. At start-up the
 * main thread is busy loading the app, and each of the many statements here would otherwise wait
 * for it to answer the one before.
 */
export function prepareSchema(db: Database): void {
  // The settings must come before any transaction (the page size before the first table).
  for (const sql of connectionPragmas) db.exec(sql)
  const version = Number(db.selectValue('PRAGMA user_version') ?? 0)
  // One commit: the version steps with their stamp (exclusive, as an upgrade must be), the lookups
  // and the reset. A failure leaves the file as it was, and the next opening tries it all again.
  inTransaction(
    db,
    () => {
      if (version !== dbVersion) versionSteps(db, version)
      // A file of a later build may have reshaped the table; the lookups are only an aid.
      if (db.selectValue("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'chat_his'") === undefined) return
      ensureLookups(db)
      recoverPendingMessages(db)
    },
    version === dbVersion ? 'BEGIN' : 'BEGIN EXCLUSIVE',
  )
}

/** Brings the file from `version` to this build's and stamps it. */
function versionSteps(db: Database, version: number): void {
  if (version === 0) for (const sql of [...createTables.map((t) => t.sql), ...newFileExtras]) db.exec(sql)
  else if (version < dbVersion) upgrade(db, version)
  // A file of a later build is opened as it is and stamped with this version.
  db.exec(`PRAGMA user_version = ${dbVersion}`)
}

function upgrade(db: Database, oldVersion: number): void {
  for (const step of upgradeSteps) {
    if (oldVersion >= step.below) continue
    for (const action of step.actions) {
      if (action.kind === 'sql') db.exec(action.sql)
      else addColumnIfMissing(db, action.table, action.column, action.definition)
    }
  }
}

/** Adds a column unless the table has it. Table, column and definition are fixed texts. */
function addColumnIfMissing(db: Database, table: string, column: string, definition: string): void {
  const info = db.selectObjects(`PRAGMA table_info(${table})`)
  if (info.some((row) => row.name === column)) return
  const tail = definition.trim() === '' ? '' : ` ${definition}`
  db.exec(`ALTER TABLE ${table} ADD COLUMN ${column}${tail}`)
}

/** Creates the message lookups, first dropping one an earlier build defined otherwise under the same name. */
function ensureLookups(db: Database): void {
  for (const sql of lookupIndexes) {
    const name = lookupName(sql)
    if (name !== null) {
      const stored = db.selectValue("SELECT sql FROM sqlite_master WHERE type = 'index' AND name = ?", [name])
      if (typeof stored === 'string' && staleLookup(stored, sql)) db.exec(`DROP INDEX IF EXISTS ${name}`)
    }
    db.exec(sql)
  }
}

/**
 * A message still being sent when the app ended reads back as failed. The state is written as
 * a literal so the partial lookup of sending rows serves the search.
 */
function recoverPendingMessages(db: Database): void {
  db.exec("UPDATE chat_his SET status = 'N' WHERE status = 'R'")
}
