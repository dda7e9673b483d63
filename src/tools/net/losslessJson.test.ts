/*
 * Checks that whole numbers too large for a double survive parsing and writing digit by digit,
 * while other numbers stay plain numbers. The reviver is called directly with a source text, so
 * its cases run on any engine. Fixed and generated documents then compare `parseJsonLossless` with
 * the library's careful parse, whichever path the text takes.
 */
import { describe, expect, test } from 'vitest'
import { isInteger, isSafeNumber, LosslessNumber, parse } from 'lossless-json'
import { keepLargeIntegers, parseJsonLossless, stringifyJsonLossless } from './losslessJson'

describe('lossless JSON', () => {
  test('a 19-digit identifier sent as a number keeps every digit, as text', () => {
    const parsed = parseJsonLossless('{"userId":1234567890123456789,"small":42,"price":12.5,"neg":-9223372036854775807}')
    expect(parsed).toEqual({ userId: '1234567890123456789', small: 42, price: 12.5, neg: '-9223372036854775807' })
  })

  test('identifiers held as bigint or lossless numbers are written from their digits', () => {
    // 9007199254740993 is 2^53 + 1, the first whole number a double cannot hold; going through a
    // double would change its last digit.
    const text = stringifyJsonLossless({ a: 1234567890123456789n, b: new LosslessNumber('9007199254740993'), c: 'x' })
    expect(text).toBe('{"a":1234567890123456789,"b":9007199254740993,"c":"x"}')
  })

  test('invalid JSON fails', () => {
    expect(() => parseJsonLossless('{"a":')).toThrow()
  })
})

describe('the reviver of engines that give number sources', () => {
  // 1e30 is beyond the exact range too, but its source is not plain digits, so it stays a number.
  test.each([
    ['1234567890123456789', '1234567890123456789'],
    ['-9223372036854775807', '-9223372036854775807'],
    ['42', 42],
    ['12.5', 12.5],
    ['1e30', 1e30],
  ])('%s', (source, expected) => {
    expect(keepLargeIntegers('k', Number(source), { source })).toEqual(expected)
  })

  test('values that are no numbers pass unchanged', () => {
    expect(keepLargeIntegers('k', 'x', { source: '"x"' })).toBe('x')
  })
})

describe('texts without long numbers take the plain parse, with the same answers', () => {
  // The library with the same reading of numbers: the answer every text must get.
  const careful = (text: string) => parse(text, null, (n) => (isSafeNumber(n) ? Number(n) : isInteger(n) ? n : Number(n)))

  // The cases lie around the 16-digit limit: 123456789012345.5 has only 15 digits before the
  // point, 9007199254740991 has 16 but is still exact, and the long runs inside strings must stay
  // untouched.
  test.each([
    ['{"msgId":"1500000000000000000","createTime":1700000000000}'],
    ['{"text":":1234567890123456789 , [9007199254740993"}'],
    ['[1234567890123456789]'],
    ['{"a": \n\t -9223372036854775807}'],
    ['12345678901234567890'],
    ['[1,2.5,-0,1e30,123456789012345.5,9007199254740991]'],
    ['{"k":[ 9007199254740993 ,{"x":90071992547409930.5}]}'],
    ['"only a string"'],
  ])('%s', (text) => {
    expect(parseJsonLossless(text)).toEqual(careful(text))
  })

  test('random documents of ids, numbers and texts that look like numbers', () => {
    // A fixed seed gives the same 500 documents on each run, so a failure can be repeated.
    let seed = 7
    const next = (n: number) => ((seed = (seed * 1103515245 + 12345) % 2 ** 31), seed % n)
    // Gives 1 to 22 digits, on both sides of the 16-digit limit; the first is never 0, since JSON
    // forbids leading zeros.
    const digits = () => String(1 + next(9)) + Array.from({ length: next(22) }, () => String(next(10))).join('')
    const value = (depth: number): string => {
      // Below depth 2 only the four plain kinds are drawn, which ends the recursion.
      switch (next(depth > 2 ? 4 : 6)) {
        case 0: return (next(2) ? '-' : '') + digits()
        case 1: return `"${next(2) ? ':' : ','}${digits()}"`
        case 2: return `${digits()}.${next(10)}`
        case 3: return `${' '.repeat(next(3))}${digits()}`
        case 4: return `[${Array.from({ length: next(4) }, () => value(depth + 1)).join(',')}]`
        default: return `{${Array.from({ length: next(4) }, (_, i) => `"k${i}":${value(depth + 1)}`).join(',')}}`
      }
    }
    for (let i = 0; i < 500; i++) {
      const text = value(0)
      // The text is passed as the message, so a failure shows the document that caused it.
      expect(parseJsonLossless(text), text).toEqual(careful(text))
    }
  })
})
