import type { SqlValue } from './SqlTypes'

/** One placeholder per value: "?, ?, ?". An empty list gives "" (callers test for it first). */
export function placeholders(values: readonly unknown[]): string {
  return values.map(() => '?').join(', ')
}

/** Current time in milliseconds as the decimal text that the tables store. */
export function nowText(): string {
  return String(Date.now())
}

/** A value as it is bound: text stays, numbers stay, everything else null. */
export function bindable(value: unknown): SqlValue {
  if (value === undefined || value === null) return null
  if (typeof value === 'string' || typeof value === 'number' || typeof value === 'bigint') return value
  if (typeof value === 'boolean') return value ? 'true' : 'false'
  if (value instanceof Uint8Array) return value
  return JSON.stringify(value)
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
