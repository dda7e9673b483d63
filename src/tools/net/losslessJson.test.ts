import { describe, expect, test } from 'vitest'
import { LosslessNumber } from 'lossless-json'
import { keepLargeIntegers, parseJsonLossless, stringifyJsonLossless } from './losslessJson'

describe('lossless JSON', () => {
  test('a 19-digit identifier sent as a number keeps every digit, as text', () => {
    const parsed = parseJsonLossless('{"userId":1234567890123456789,"small":42,"price":12.5,"neg":-9223372036854775807}')
    expect(parsed).toEqual({ userId: '1234567890123456789', small: 42, price: 12.5, neg: '-9223372036854775807' })
  })

  test('identifiers held as bigint or lossless numbers are written from their digits', () => {
    const text = stringifyJsonLossless({ a: 1234567890123456789n, b: new LosslessNumber('9007199254740993'), c: 'x' })
    expect(text).toBe('{"a":1234567890123456789,"b":9007199254740993,"c":"x"}')
  })

  test('invalid JSON fails', () => {
    expect(() => parseJsonLossless('{"a":')).toThrow()
  })
})

describe('the reviver of engines that give number sources', () => {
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
