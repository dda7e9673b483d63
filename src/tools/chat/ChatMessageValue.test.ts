/*
 * Pins down how loosely typed message values are read, and which bad input yields a fallback or
 * null and which throws. The integer and date readers both build on exactInteger, so digit text is
 * handled as a bigint before any narrowing to a number.
 */
import { describe, expect, test } from 'vitest'
import { ChatMessageValue } from './ChatMessageValue'

describe('tolerant values', () => {
  test.each([
    ['   ', null],
    [null, null],
    [12, '12'],
    [' a ', 'a'],
    [true, 'true'],
  ])('requiredString(%j) is %j', (value, expected) => {
    expect(ChatMessageValue.requiredString(value)).toBe(expected)
  })

  test('string falls back for maps and lists', () => {
    expect(ChatMessageValue.string({ a: 1 }, { fallback: 'f' })).toBe('f')
    expect(ChatMessageValue.string([1])).toBe('')
    expect(ChatMessageValue.string(12345678901234567890n)).toBe('12345678901234567890')
  })

  // A number with a fraction is truncated towards zero, but text must be whole digits with an
  // optional sign, so '12.9' gives null.
  test.each([
    ['12', 12],
    [12.9, 12],
    [-12.9, -12],
    ['12.9', null],
    ['x', null],
    [' 7 ', 7],
  ])('integer(%j) is %j', (value, expected) => {
    expect(ChatMessageValue.integer(value)).toBe(expected)
  })

  // 9007199254740991 is the largest safe integer; past it, integer gives null rather than a
  // rounded neighbour.
  test.each([
    ['12345678901234567890', 12345678901234567890n, null],
    ['-9007199254740993', -9007199254740993n, null],
    [' 9007199254740991 ', 9007199254740991n, 9007199254740991],
    [12345678901234567890n, 12345678901234567890n, null],
    [12.9, 12n, 12],
    [Number.NaN, null, null],
    ['1e3', null, null],
    ['', null, null],
  ])('beyond 2^53: exactInteger(%s) is %s, integer is %s', (value, exact, integer) => {
    expect(ChatMessageValue.exactInteger(value)).toBe(exact)
    expect(ChatMessageValue.integer(value)).toBe(integer)
  })

  test('dateTime of digit text beyond every date is out of range, not "no date"', () => {
    // Reading this through integer would give null and look like a missing date; the bigint keeps
    // the size, so the range check can throw.
    expect(() => ChatMessageValue.dateTime('99999999999999999999')).toThrow(RangeError)
    // The limit itself is still accepted.
    expect(ChatMessageValue.dateTime('8640000000000000')!.getTime()).toBe(8.64e15)
  })

  test('dateTime: milliseconds, ISO text, nothing', () => {
    expect(ChatMessageValue.dateTime('1700000000000')!.getTime()).toBe(1_700_000_000_000)
    expect(ChatMessageValue.dateTime('2024-05-06T07:08:09.123+02:00')!.toISOString()).toBe('2024-05-06T05:08:09.123Z')
    // Date.parse takes a bare date as UTC, so the reader appends T00:00:00 to get local midnight.
    expect(ChatMessageValue.dateTime('2024-05-06')!.getHours()).toBe(0)
    expect(ChatMessageValue.dateTime('')).toBeNull()
    expect(ChatMessageValue.dateTime('soon')).toBeNull()
    expect(() => ChatMessageValue.dateTime(9e15)).toThrow(RangeError)
  })

  test('decimal parses numbers and throws on other text', () => {
    expect(ChatMessageValue.decimal('1.5')).toBe(1.5)
    expect(ChatMessageValue.decimal(2)).toBe(2)
    expect(() => ChatMessageValue.decimal('abc')).toThrow()
    // Number('') would be 0, so blank text is turned into NaN first and throws.
    expect(() => ChatMessageValue.decimal('')).toThrow()
  })

  test('maps and lists', () => {
    // This decodes without error, but a list is not a map and becomes an empty one.
    expect(ChatMessageValue.jsonMap('[1,2]')).toEqual({})
    expect(ChatMessageValue.jsonMap('{"a":1}')).toEqual({ a: 1 })
    expect(ChatMessageValue.jsonMap('{bad')).toEqual({})
    expect(ChatMessageValue.jsonMap({ id: 3 })).toEqual({ id: 3 })
    expect(ChatMessageValue.map([1])).toEqual({})
    expect(ChatMessageValue.jsonList(' ')).toEqual([])
    expect(ChatMessageValue.jsonList('[1,"a"]')).toEqual([1, 'a'])
    expect(ChatMessageValue.list('x')).toEqual([])
  })

  test('long numeric identifiers inside JSON keep every digit', () => {
    // Sixteen or more digits in a row select the lossless parser, which hands this id back as
    // text.
    expect(ChatMessageValue.jsonMap('{"id":12345678901234567890123}').id).toBe('12345678901234567890123')
  })
})
