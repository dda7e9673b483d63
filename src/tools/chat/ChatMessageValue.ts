import { parseJsonLossless } from '../net/losslessJson'
import type { JsonMap } from '../models/JsonFields'

const wholeNumber = /^[+-]?\d+$/
// ISO 8601 date or date-time, with an optional fraction and offset.
const isoDateTime = /^(\d{4}-\d{2}-\d{2})(?:[T ](\d{2}:\d{2}(?::\d{2}(?:[.,]\d+)?)?)(Z|[+-]\d{2}(?::?\d{2})?)?)?$/i
// Digit runs this long may be identifiers beyond what a double holds.
const longDigits = /\d{16,}/
const maxDateMs = 8_640_000_000_000_000n

function isMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Date)
}

/** Decodes JSON text; long digit runs take the lossless path so identifiers keep every digit. */
export function decodeJson(text: string): unknown {
  return longDigits.test(text) ? parseJsonLossless(text) : JSON.parse(text)
}

/**
 * Readers of message values whose JSON type varies between the server, stored rows and contents:
 * ids as numbers or text, times as numbers or digit text, maps as objects or JSON text.
 */
export class ChatMessageValue {
  /** Text unchanged; a number, bigint or boolean as its written form; anything else the fallback. */
  static string(value: unknown, { fallback = '' }: { fallback?: string } = {}): string {
    switch (typeof value) {
      case 'string':
        return value
      case 'number':
      case 'bigint':
      case 'boolean':
        return String(value)
      default:
        return fallback
    }
  }

  /** `string` of the value, trimmed; null when that is empty. */
  static requiredString(value: unknown): string | null {
    const text = ChatMessageValue.string(value).trim()
    return text === '' ? null : text
  }

  /**
   * A whole number; other numbers truncated towards zero; digit text parsed; else null. Digit text
   * beyond 2^53 has no exact number and reads as null: callers that can take a bigint use
   * `exactInteger`.
   */
  static integer(value: unknown): number | null {
    if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : null
    const exact = ChatMessageValue.exactInteger(value)
    if (exact === null) return null
    const n = Number(exact)
    return Number.isSafeInteger(n) ? n : null
  }

  /** `integer` of any size, exactly: a bigint unchanged, a finite number truncated, digit text parsed; else null. */
  static exactInteger(value: unknown): bigint | null {
    if (typeof value === 'bigint') return value
    if (typeof value === 'number') return Number.isFinite(value) ? BigInt(Math.trunc(value)) : null
    const text = ChatMessageValue.string(value).trim()
    return wholeNumber.test(text) ? BigInt(text) : null
  }

  /** A number as floating point; text parsed; text that is no number throws. */
  static decimal(value: unknown): number {
    if (typeof value === 'number') return value
    const text = ChatMessageValue.string(value).trim()
    const parsed = text === '' ? Number.NaN : Number(text)
    if (Number.isNaN(parsed) && text !== 'NaN') throw new Error(`Invalid double: ${text}`)
    return parsed
  }

  /**
   * Milliseconds since the epoch (number or digit text) as a local date-time, else an ISO 8601
   * text; null when neither. Milliseconds beyond the representable range throw.
   */
  static dateTime(value: unknown): Date | null {
    const ms = ChatMessageValue.exactInteger(value)
    if (ms !== null) {
      if (ms > maxDateMs || ms < -maxDateMs) throw new RangeError(`Time out of range: ${ms}`)
      return new Date(Number(ms))
    }
    const text = ChatMessageValue.string(value).trim()
    if (text === '') return null
    const match = isoDateTime.exec(text)
    if (!match) return null
    // A date alone is local midnight, as a date-time without offset is local time.
    const normalised = `${match[1]}T${match[2] ?? '00:00:00'}${(match[3] ?? '').toUpperCase()}`.replace(',', '.')
    const parsed = Date.parse(normalised)
    return Number.isNaN(parsed) ? null : new Date(parsed)
  }

  /** A copy of a map (object keys are always text); anything else an empty map. */
  static map(value: unknown): JsonMap {
    return isMap(value) ? { ...value } : {}
  }

  /** A map, or the map that a non-blank JSON text decodes to; else an empty map. */
  static jsonMap(value: unknown): JsonMap {
    if (isMap(value)) return ChatMessageValue.map(value)
    if (typeof value !== 'string' || value.trim() === '') return {}
    try {
      return ChatMessageValue.map(decodeJson(value))
    } catch {
      return {}
    }
  }

  /** A copy of a list; anything else an empty list. */
  static list(value: unknown): unknown[] {
    return Array.isArray(value) ? [...value] : []
  }

  /** The list that a JSON text decodes to; an empty list for blank or undecodable text. */
  static jsonList(text: string): unknown[] {
    if (text.trim() === '') return []
    try {
      return ChatMessageValue.list(decodeJson(text))
    } catch {
      return []
    }
  }
}
