import { noticeWhileLockedElsewhere } from './databaseLockWait'
import { connectionPragmas, createTables, dbName, dbVersion, lookupIndexes, lookupName, staleLookup, upgradeSteps } from './schema'
import { SqliteDatabase, type SqlRunner } from './SqliteDatabase'
import type { SqliteExecutor } from './SqliteExecutor'
import { WorkerExecutor } from './WorkerExecutor'
import { ToolsLog } from '../../log/ToolsLog'

/** Makes the engine connection for one opening. */
export type ExecutorFactory = () => SqliteExecutor

/**
 * The single owner of the local database. It opens the file on first use (creating or upgrading
 * the schema) and turns messages left "sending" into failed ones. Tables are reached through their
 * handlers, which await this database.
 */
export class ToolsSqlite {
  private static shared: ToolsSqlite | null = null
  private static makeExecutor: ExecutorFactory = () => new WorkerExecutor(`/${dbName}`)

  private db: SqliteDatabase | null = null
  private opening: Promise<SqliteDatabase> | null = null

  private constructor() {}

  static get instance(): ToolsSqlite {
    ToolsSqlite.shared ??= new ToolsSqlite()
    return ToolsSqlite.shared
  }

  /** Chooses the engine (the in-memory one in unit tests) and forgets the open database. */
  static useExecutor(factory: ExecutorFactory): void {
    ToolsSqlite.makeExecutor = factory
    ToolsSqlite.shared = null
  }

  /** The open database; concurrent first callers share one opening, a failed one is not kept. */
  get database(): Promise<SqliteDatabase> {
    if (this.db?.isOpen()) return Promise.resolve(this.db)
    if (this.opening) return this.opening
    const opening = this._initDB()
    this.opening = opening
    opening.then(
      (db) => {
        this.db = db
      },
      (error: unknown) => {
        console.error(`❌ 数据库初始化失败: ${String(error)}`)
        void ToolsLog.error('数据库初始化失败', error)
      },
    ).finally(() => {
      if (this.opening === opening) this.opening = null
    })
    return opening
  }

  private async _initDB(): Promise<SqliteDatabase> {
    const executor = ToolsSqlite.makeExecutor()
    const db = new SqliteDatabase(executor)
    try {
      // Inside the guard: a connection that failed to open is closed too, so its worker does not
      // keep holding the file's lock against the next attempt.
      const waiting = noticeWhileLockedElsewhere()
      try {
        await executor.open()
      } finally {
        waiting.stop()
      }
      for (const sql of connectionPragmas) await db.execute(sql)
      await this.versionSteps(db)
      // A file of a later build may have reshaped the table; the lookups are only an aid.
      const hasMessages = await db.query("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'chat_his'")
      if (hasMessages.length > 0) await this.ensureLookups(db)
      await this._recoverPendingMessages(db)
    } catch (error) {
      await db.close().catch(() => undefined)
      throw error
    }
    return db
  }

  /** Creates the message lookups, first dropping one an earlier build defined otherwise under the same name. */
  private async ensureLookups(db: SqliteDatabase): Promise<void> {
    for (const sql of lookupIndexes) {
      const name = lookupName(sql)
      if (name !== null) {
        const stored = await db.query("SELECT sql FROM sqlite_master WHERE type = 'index' AND name = ?", [name])
        const text = stored[0]?.sql
        if (typeof text === 'string' && staleLookup(text, sql)) await db.execute(`DROP INDEX IF EXISTS ${name}`)
      }
      await db.execute(sql)
    }
  }

  /** Brings the file to this build's version in one exclusive transaction with the stamp. */
  private async versionSteps(db: SqliteDatabase): Promise<void> {
    const version = Number((await db.query('PRAGMA user_version'))[0]?.user_version ?? 0)
    if (version === dbVersion) return
    await db.transaction(
      async (tx) => {
        if (version === 0) await this.onCreate(tx)
        else if (version < dbVersion) await this.onUpgrade(tx, version, dbVersion)
        // A file of a later build is opened as it is and stamped with this version.
        await tx.execute(`PRAGMA user_version = ${dbVersion}`)
      },
      { exclusive: true },
    )
  }

  private async onCreate(tx: SqlRunner): Promise<void> {
    for (const { sql } of createTables) await tx.execute(sql)
  }

  private async onUpgrade(tx: SqlRunner, oldVersion: number, newVersion: number): Promise<void> {
    if (oldVersion === newVersion) return
    for (const step of upgradeSteps) {
      if (oldVersion >= step.below) continue
      for (const action of step.actions) {
        if (action.kind === 'sql') await tx.execute(action.sql)
        else await this._addColumnIfMissing(tx, action.table, action.column, action.definition)
      }
    }
  }

  /** Adds a column unless the table has it. Table, column and definition are fixed texts. */
  private async _addColumnIfMissing(tx: SqlRunner, table: string, column: string, definition: string): Promise<void> {
    const info = await tx.query(`PRAGMA table_info(${table})`)
    if (info.some((row) => row.name === column)) return
    const tail = definition.trim() === '' ? '' : ` ${definition}`
    await tx.execute(`ALTER TABLE ${table} ADD COLUMN ${column}${tail}`)
  }

  /**
   * A message still being sent when the app ended reads back as failed. The state is written as
   * a literal so the partial lookup of sending rows serves the search.
   */
  private async _recoverPendingMessages(db: SqlRunner): Promise<void> {
    await db.execute("UPDATE chat_his SET status = 'N' WHERE status = 'R'")
  }
}
