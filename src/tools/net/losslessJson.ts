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

type SourceReviver = (key: string, value: unknown, context?: { source?: string }) => unknown

const digitsOnly = /^-?\d+$/

/** A whole number beyond a double's exact range, as the digits it was written with. */
export const keepLargeIntegers: SourceReviver = (_key, value, context) =>
  typeof value === 'number' && !Number.isSafeInteger(value) && context?.source !== undefined && digitsOnly.test(context.source)
    ? context.source
    : value

// Engines that hand a reviver each number's source text parse natively, many times faster than the
// library; the answers are the same.
const nativeSource = (() => {
  try {
    let seen = ''
    JSON.parse('12345678901234567890', ((_k: string, v: unknown, c?: { source?: string }) => ((seen = c?.source ?? ''), v)) as SourceReviver)
    return seen === '12345678901234567890'
  } catch {
    return false
  }
})()

// A whole number that a double cannot hold has 16 digits or more. A number stands at the start or
// after "[", ":" or ","; text with no such run of digits there parses the same without a reviver,
// several times faster (a long run inside a string only sends the text the careful way).
const longNumber = /(?:^|[[:,])[ \t\n\r]*-?\d{16}/

/** The JSON text may hold a bare whole number of 16 digits or more; false when it surely holds none. */
export function mayHoldLongNumber(text: string): boolean {
  return longNumber.test(text)
}

/** Parses JSON text, keeping every digit of large whole numbers (as text). */
export function parseJsonLossless(text: string): unknown {
  if (!mayHoldLongNumber(text)) return JSON.parse(text)
  if (nativeSource) return JSON.parse(text, keepLargeIntegers as (key: string, value: unknown) => unknown)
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
