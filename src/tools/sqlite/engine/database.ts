import type { SqliteDatabase } from './SqliteDatabase'
import { ToolsSqlite } from './ToolsSqlite'

/** The open database, as every handler operation awaits it first. */
export function database(): Promise<SqliteDatabase> {
  return ToolsSqlite.instance.database
}
