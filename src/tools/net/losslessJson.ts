import { isInteger, isSafeNumber, LosslessNumber, parse, stringify } from 'lossless-json'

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

const typedDecimal = /^\d+(\.\d+)?$/

/**
 * A JSON number written from typed digits ("12.30" goes out as 12.30, "0012" as 12), never through
 * a double, so neither an amount nor an identifier beyond 2^53 changes on the way. Anything but
 * plain digits with an optional decimal part is refused.
 */
export function jsonNumberOf(digits: string): LosslessNumber {
  const text = digits.trim()
  if (!typedDecimal.test(text)) throw new RangeError('不是有效的数字')
  return new LosslessNumber(text.replace(/^0+(?=\d)/, ''))
}
