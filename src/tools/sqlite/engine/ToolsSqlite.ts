import { noticeWhileLockedElsewhere } from './databaseLockWait'
import { dbName } from './schema'
import { SqliteDatabase } from './SqliteDatabase'
import type { SqliteExecutor } from './SqliteExecutor'
import { WorkerExecutor } from './WorkerExecutor'
import { ToolsLog } from '../../log/ToolsLog'

/** Makes the engine connection for one opening. */
export type ExecutorFactory = () => SqliteExecutor

/**
 * The single owner of the local database. It opens the file on first use (creating or upgrading
 * the schema and turning messages left "sending" into failed ones: see `prepareSchema`). Tables are reached through their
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
      let prepared: Promise<void>
      try {
        const opened = executor.open()
        // Asked for at once, so the engine goes on to it without waiting for this thread, which is
        // busy loading the app while the file opens; a failed opening is the failure to report.
        prepared = executor.prepareSchema()
        prepared.catch(() => undefined)
        await opened
      } finally {
        waiting.stop()
      }
      await prepared
    } catch (error) {
      await db.close().catch(() => undefined)
      throw error
    }
    return db
  }
}
