import type { SqliteDatabase } from './SqliteDatabase'
import { ToolsSqlite } from './ToolsSqlite'

/** The open database, as every handler operation awaits it first. */
export function database(): Promise<SqliteDatabase> {
  return ToolsSqlite.instance.database
}

/** Splits a long list of bound values into groups that stay well below the engine's limit. */
export function chunks<T>(values: readonly T[], size = 500): T[][] {
  const out: T[][] = []
  for (let i = 0; i < values.length; i += size) out.push(values.slice(i, i + size))
  return out
}

/** Escapes a text for `LIKE … ESCAPE '\'`, so "%" and "_" match only themselves. */
export function likeLiteral(text: string): string {
  return `%${text.replace(/\\/g, '\\\\').replace(/%/g, '\\%').replace(/_/g, '\\_')}%`
}
