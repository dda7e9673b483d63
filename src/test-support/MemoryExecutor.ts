import sqlite3InitModule, { type Database, type Sqlite3Static } from '@sqlite.org/sqlite-wasm'
import { SqliteEngine } from '@/tools/sqlite/engine/SqliteEngine'
import type { SqliteExecutor } from '@/tools/sqlite/engine/SqliteExecutor'
import type { LiveRunRequest, LiveRunResult, PulledPageRequest, PulledPageResult, SqlGroupMode, SqlResult, SqlStatement } from '@/tools/sqlite/engine/SqlTypes'

let module: Promise<Sqlite3Static> | null = null

/** The engine module, loaded once per process. */
export function sqliteModule(): Promise<Sqlite3Static> {
  module ??= sqlite3InitModule()
  return module
}

/**
 * A database file kept in memory: it outlives the executors that open it, the way a file on disk
 * outlives the app, so a test can write, "restart" and open the same file again.
 */
export class MemoryFile {
  private db: Database | null = null

  async database(): Promise<Database> {
    if (!this.db) {
      const sqlite3 = await sqliteModule()
      this.db = new sqlite3.oo1.DB(':memory:', 'c')
    }
    return this.db
  }
}

/** The same engine as the app's worker, in memory and in process (Node, unit tests). */
export class MemoryExecutor implements SqliteExecutor {
  private engine: SqliteEngine | null = null

  constructor(private readonly file: MemoryFile = new MemoryFile()) {}

  private opening: Promise<void> | null = null

  open(): Promise<void> {
    this.opening = (async () => {
      this.engine ??= new SqliteEngine(await this.file.database(), await sqliteModule())
    })()
    return this.opening
  }

  /** Like the worker, runs after an opening still under way. */
  async prepareSchema(): Promise<void> {
    await this.opening?.catch(() => undefined)
    if (!this.engine) throw new Error('database is not open')
    this.engine.prepareSchema()
  }

  async execute(statements: SqlStatement[], mode: SqlGroupMode): Promise<SqlResult[]> {
    if (!this.engine) throw new Error('database is not open')
    return this.engine.run(statements, mode)
  }

  async storePulledPage(page: PulledPageRequest): Promise<PulledPageResult> {
    if (!this.engine) throw new Error('database is not open')
    return this.engine.storePulledPage(page)
  }

  async storeLiveRun(run: LiveRunRequest): Promise<LiveRunResult> {
    if (!this.engine) throw new Error('database is not open')
    return this.engine.storeLiveRun(run)
  }

  isOpen(): boolean {
    return this.engine !== null
  }

  /** Forgets the connection but keeps the file, as closing a database on disk does. */
  async close(): Promise<void> {
    this.engine = null
    this.opening = null
  }
}
