import type { Database, PreparedStatement, SqlValue as EngineValue } from '@sqlite.org/sqlite-wasm'
import type { SqlValue } from './SqlTypes'

/** A writer's own statements by name, prepared on first use and kept for the connection's lifetime. */
export class PreparedStatements<Name extends string> {
  private readonly statements = new Map<Name, PreparedStatement>()

  constructor(
    private readonly db: Database,
    private readonly sql: Readonly<Record<Name, string>>,
  ) {}

  /** Every row of one statement. */
  all(name: Name, params: readonly SqlValue[]): EngineValue[][] {
    let stmt = this.statements.get(name)
    if (!stmt) {
      stmt = this.db.prepare(this.sql[name])
      this.statements.set(name, stmt)
    }
    const out: EngineValue[][] = []
    try {
      stmt.bind([...params] as EngineValue[])
      while (stmt.step()) out.push(stmt.get([]))
    } finally {
      stmt.reset(true)
    }
    return out
  }

  close(): void {
    for (const stmt of this.statements.values()) stmt.finalize()
    this.statements.clear()
  }
}

/** Runs `work` in one transaction on the connection; a failure rolls it back and passes on. */
export function inTransaction<T>(db: Database, work: () => T, begin: 'BEGIN' | 'BEGIN EXCLUSIVE' = 'BEGIN'): T {
  db.exec(begin)
  try {
    const result = work()
    db.exec('COMMIT')
    return result
  } catch (error) {
    try {
      db.exec('ROLLBACK')
    } catch {
      // A failing COMMIT can end the transaction itself; then there is nothing left to undo.
    }
    throw error
  }
}
