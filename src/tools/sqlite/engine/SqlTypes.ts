/** A value bound to a statement or read from a result column. */
export type SqlValue = string | number | bigint | null | Uint8Array

/** One result row, keyed by column name. */
export type SqlRow = Record<string, SqlValue>

/** What a statement hands back: its rows, or the number of rows it changed. */
export type SqlReturn = 'rows' | 'changes'

/** One statement with its bound values (never spliced into the text). */
export interface SqlStatement {
  sql: string
  params?: readonly SqlValue[]
  returns?: SqlReturn
}

/** Result of one statement: rows for a query, the change count for a write. */
export type SqlResult = SqlRow[] | number

/**
 * How a group of statements runs in the engine: `none` runs them as they come (the caller already
 * holds a transaction or needs none), `transaction` wraps them in BEGIN/COMMIT and rolls back on
 * the first error.
 */
export type SqlGroupMode = 'none' | 'transaction'

/** Messages from the main thread to the database worker. */
export type SqlWorkerRequest =
  | { id: number; kind: 'open'; filename: string }
  | { id: number; kind: 'exec'; statements: SqlStatement[]; mode: SqlGroupMode }
  | { id: number; kind: 'close' }

/** Error as it crosses the worker boundary. */
export interface SqlErrorInfo {
  name: string
  message: string
}

/** Answers of the database worker, matched to requests by id. */
export type SqlWorkerResponse =
  | { id: number; ok: true; results: SqlResult[] }
  | { id: number; ok: false; error: SqlErrorInfo }
