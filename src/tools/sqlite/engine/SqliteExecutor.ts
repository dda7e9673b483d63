import type { LiveRunRequest, LiveRunResult, PulledPageRequest, PulledPageResult, SqlGroupMode, SqlResult, SqlStatement } from './SqlTypes'

/**
 * The engine behind the database: the worker on OPFS in the app, the same engine in memory in
 * unit tests. It runs one group of statements per call; ordering and transactions that span calls
 * are the job of `SqliteDatabase` above it.
 */
export interface SqliteExecutor {
  /** Opens the file; rejects when it cannot be opened. */
  open(): Promise<void>
  /**
   * Readies the opened file in one call: connection settings, schema version, lookups, the reset of
   * messages left sending. May be asked for right after `open`, before its answer.
   */
  prepareSchema(): Promise<void>
  /** Runs the statements in order and answers one result per statement. */
  execute(statements: SqlStatement[], mode: SqlGroupMode): Promise<SqlResult[]>
  /** Stores one pulled page in one transaction and answers its tombstoned ids and the unread counts. */
  storePulledPage(page: PulledPageRequest): Promise<PulledPageResult>
  /** Stores one run of live messages in one transaction (see `LiveRunWriter`). */
  storeLiveRun(run: LiveRunRequest): Promise<LiveRunResult>
  /** Whether the engine reports the database as open. */
  isOpen(): boolean
  close(): Promise<void>
}
