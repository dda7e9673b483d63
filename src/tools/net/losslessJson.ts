import { isInteger, isSafeNumber, parse, stringify } from 'lossless-json'

/**
 * JSON at the service boundary. Identifiers may arrive as JSON numbers beyond 2^53, which
 * JSON.parse would round; whole numbers that a double cannot hold are kept as their digit text,
 * every other number reads as a plain number.
 */
function readNumber(text: string): number | string {
  if (isSafeNumber(text)) return Number(text)
  return isInteger(text) ? text : Number(text)
}

/** Parses JSON text, keeping every digit of large whole numbers (as text). */
export function parseJsonLossless(text: string): unknown {
  return parse(text, null, readNumber)
}

/**
 * Writes JSON; bigint values and lossless numbers are written as bare digits, so an identifier
 * held as a bigint goes out as the exact JSON number.
 */
export function stringifyJsonLossless(value: unknown): string {
  return stringify(value) ?? 'null'
}
