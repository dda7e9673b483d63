import { CODE_NOT_FOUND, refuse } from './envelope'
import type { ServiceDb } from './serviceDatabase'

const NAME = /^[A-Za-z_][A-Za-z0-9_]*$/

function name(text: string): string {
  if (!NAME.test(text)) throw new Error(`not a column or table name: ${text}`)
  return text
}

/** Inserts a row object; its keys are the columns (they come from the stores' own types, never from a request). */
export function insertRow(db: ServiceDb, table: string, row: object): void {
  const keys = Object.keys(row).map(name)
  db.prepare(`INSERT INTO ${name(table)} (${keys.join(', ')}) VALUES (${keys.map((key) => '@' + key).join(', ')})`).run(row)
}

/** The row of `table` with that identifier that belongs to the user; anyone else's reads as not found. */
export function ownRow<T>(db: ServiceDb, table: string, idColumn: string, id: string, userId: string, message: string): T {
  const row = db.prepare(`SELECT * FROM ${name(table)} WHERE ${name(idColumn)} = ? AND userId = ?`).get(id, userId) as T | undefined
  if (!row) refuse(message, CODE_NOT_FOUND)
  return row
}

/** The row a user made earlier with the same client request identifier, if any. */
export function earlierRow<T>(db: ServiceDb, table: string, userId: string, column: string, requestId: string): T | undefined {
  return db.prepare(`SELECT * FROM ${name(table)} WHERE userId = ? AND ${name(column)} = ?`).get(userId, requestId) as T | undefined
}
