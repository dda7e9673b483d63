import type { Database, PreparedStatement, Sqlite3Static } from '@sqlite.org/sqlite-wasm'
import { LiveRunWriter } from './LiveRunWriter'
import { inTransaction } from './PreparedStatements'
import { PulledPageWriter } from './PulledPageWriter'
import { prepareSchema } from './schemaSetup'
import { installSqlFunctions } from './sqlFunctions'
import type { LiveRunRequest, LiveRunResult, PulledPageRequest, PulledPageResult, SqlErrorInfo, SqlGroupMode, SqlResult, SqlRow, SqlStatement, SqlValue } from './SqlTypes'

const cacheLimit = 64
const KEPT_CHAINS = 8
const cacheable = /^\s*(select|insert|update|delete|replace|with)\b/i

/**
 * Runs statement groups on one open engine database. The worker and the in-memory test driver both
 * use it, so the SQL takes the same path everywhere. Prepared statements are kept per SQL text
 * because the handlers issue the same few texts over and over.
 */
export class SqliteEngine {
  private readonly cache = new Map<string, PreparedStatement>()
  private readonly pulledPages: PulledPageWriter
  private readonly liveRuns: LiveRunWriter
  /** Per pull (its key; the latest pulls come last), the index of its last page stored. */
  private readonly chains = new Map<string, number>()

  constructor(
    readonly db: Database,
    sqlite3: Sqlite3Static,
  ) {
    installSqlFunctions(db, sqlite3)
    this.pulledPages = new PulledPageWriter(db)
    this.liveRuns = new LiveRunWriter(db)
  }

  /** One pulled page, all of it in one transaction (see `PulledPageWriter`). */
  storePulledPage(page: PulledPageRequest): PulledPageResult {
    const { chain } = page
    if (chain && chain.index > 0 && this.chains.get(chain.key) !== chain.index - 1) {
      throw new Error('拉取的上一页未保存，本页未写入')
    }
    const result = this.pulledPages.store(page)
    if (chain) {
      this.chains.delete(chain.key)
      this.chains.set(chain.key, chain.index)
      // Only the latest pulls can still send pages.
      for (const key of this.chains.keys()) {
        if (this.chains.size <= KEPT_CHAINS) break
        this.chains.delete(key)
      }
    }
    return result
  }

  /** One run of live messages, all of it in one transaction (see `LiveRunWriter`). */
  storeLiveRun(run: LiveRunRequest): LiveRunResult {
    return this.liveRuns.store(run)
  }

  /** Readies the freshly opened file (see `prepareSchema`). */
  prepareSchema(): void {
    prepareSchema(this.db)
  }

  run(statements: readonly SqlStatement[], mode: SqlGroupMode): SqlResult[] {
    if (mode === 'none') return statements.map((s) => this.one(s))
    return inTransaction(this.db, () => statements.map((s) => this.one(s)))
  }

  close(): void {
    this.pulledPages.close()
    this.liveRuns.close()
    for (const stmt of this.cache.values()) stmt.finalize()
    this.cache.clear()
    if (this.db.isOpen()) this.db.close()
  }

  private one(statement: SqlStatement): SqlResult {
    const keep = cacheable.test(statement.sql)
    const stmt = (keep && this.cached(statement.sql)) || this.db.prepare(statement.sql)
    try {
      if (statement.params && statement.params.length > 0) stmt.bind(statement.params as SqlValue[])
      if (statement.returns === 'changes') {
        while (stmt.step()) {
          // a write that also yields rows (RETURNING) is drained; only the count is answered
        }
        return this.db.changes()
      }
      const rows: SqlRow[] = []
      while (stmt.step()) rows.push(stmt.get({}) as SqlRow)
      return rows
    } finally {
      if (keep) {
        stmt.reset(true)
        this.remember(statement.sql, stmt)
      } else {
        stmt.finalize()
      }
    }
  }

  private cached(sql: string): PreparedStatement | undefined {
    const stmt = this.cache.get(sql)
    if (stmt) this.cache.delete(sql)
    return stmt
  }

  private remember(sql: string, stmt: PreparedStatement): void {
    this.cache.set(sql, stmt)
    if (this.cache.size <= cacheLimit) return
    const [oldest, old] = this.cache.entries().next().value as [string, PreparedStatement]
    this.cache.delete(oldest)
    old.finalize()
  }
}

export function errorInfo(error: unknown): SqlErrorInfo {
  if (error instanceof Error) return { name: error.name, message: error.message }
  return { name: 'Error', message: String(error) }
}
