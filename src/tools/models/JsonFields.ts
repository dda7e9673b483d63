/**
 * Strict readers of stored and server records: a missing key or a null takes the default, a value of
 * another type than stated fails with a `JsonFieldError` to the caller (so a malformed record is never
 * half-read and stored).
 */

export type JsonMap = Record<string, unknown>

export class JsonFieldError extends TypeError {
  constructor(
    readonly key: string,
    readonly expected: string,
    actual: unknown,
  ) {
    super(`字段 ${key} 应为${expected}，实际为${describe(actual)}`)
    this.name = 'JsonFieldError'
  }
}

function describe(value: unknown): string {
  if (value === null) return 'null'
  if (Array.isArray(value)) return 'list'
  return typeof value
}

/** True for a plain JSON object (not a list, not null). */
export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** The value as a map; null and undefined read as an empty map, anything else fails. */
export function requireMap(value: unknown, what = 'record'): JsonMap {
  if (value === undefined || value === null) return {}
  if (!isJsonMap(value)) throw new JsonFieldError(what, '对象', value)
  return value
}

export function readText(map: JsonMap, key: string, fallback: string): string {
  const v = map[key]
  if (v === undefined || v === null) return fallback
  if (typeof v !== 'string') throw new JsonFieldError(key, '文本', v)
  return v
}

/** A text that must be present. */
export function readRequiredText(map: JsonMap, key: string): string {
  const v = map[key]
  if (typeof v !== 'string') throw new JsonFieldError(key, '文本', v)
  return v
}

export function readBool(map: JsonMap, key: string, fallback: boolean): boolean {
  const v = map[key]
  if (v === undefined || v === null) return fallback
  if (typeof v !== 'boolean') throw new JsonFieldError(key, '布尔值', v)
  return v
}

export function readInteger(map: JsonMap, key: string, fallback: number): number {
  const v = map[key]
  if (v === undefined || v === null) return fallback
  if (typeof v !== 'number' || !Number.isInteger(v)) throw new JsonFieldError(key, '整数', v)
  return v
}

const decimalPattern = /^\s*[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?\s*$/
const wholePattern = /^\s*[+-]?\d+\s*$/

/** A text holding a decimal number (no hex, binary or empty text); undefined otherwise. */
export function parseDecimalText(text: string): number | undefined {
  return decimalPattern.test(text) ? Number(text) : undefined
}

/** A decimal number carried as text; a text that is not a number fails. */
export function readDecimalText(map: JsonMap, key: string, fallback: number): number {
  const v = map[key]
  if (v === undefined || v === null) return fallback
  if (typeof v !== 'string') throw new JsonFieldError(key, '文本', v)
  const n = parseDecimalText(v)
  if (n === undefined) throw new JsonFieldError(key, '数字文本', v)
  return n
}

/** Any JSON value turned into text and parsed as a whole number; undefined when that fails. */
export function parseWholeNumber(value: unknown): number | undefined {
  if (value === undefined || value === null) return undefined
  const text = typeof value === 'string' ? value : isJsonMap(value) || Array.isArray(value) ? JSON.stringify(value) : String(value)
  return wholePattern.test(text) ? Number(text) : undefined
}

/** Decimal text of a real number in its usual form, with ".0" for whole numbers (0 → "0.0"). */
export function decimalText(value: number): string {
  const text = String(value)
  return Number.isInteger(value) && !/e/i.test(text) ? `${text}.0` : text
}

/**
 * The plain text of whatever JSON value arrives: a text as it is, a number, bigint or boolean as its
 * decimal text, a list or object as its JSON; undefined when absent or null. Lenient records use it.
 */
export function plainTextOf(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined
  if (typeof value === 'string') return value
  if (typeof value === 'number' || typeof value === 'bigint' || typeof value === 'boolean') return String(value)
  return JSON.stringify(value, (_key, item: unknown) => (typeof item === 'bigint' ? item.toString() : item))
}

/** `plainTextOf` the value under key, else the fallback. */
export function readAnyText(map: JsonMap, key: string, fallback = ''): string {
  return plainTextOf(map[key]) ?? fallback
}

/** The value as a map when it is one, else an empty map (lenient records never fail on their shape). */
export function looseMap(value: unknown): JsonMap {
  return isJsonMap(value) ? value : {}
}
