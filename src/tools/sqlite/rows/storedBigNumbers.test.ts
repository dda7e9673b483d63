import { describe, expect, test } from 'vitest'
import { storedBigNumbers, withStoredBigNumbers } from './storedBigNumbers'

const big = '12345678901234567890'

describe('stored big numbers', () => {
  test.each<[string, string, (string | number)[][]]>([
    ['an identifier stored as text', `{"userId":"${big}","nickname":"a"}`, []],
    ['digits inside a text after a colon', `{"note":"id:${big}"}`, []],
    ['a bare number after a colon', `{"userId":${big}}`, [['userId']]],
    ['a bare number after a colon and a blank', `{"userId": ${big}}`, [['userId']]],
    ['a bare number after a comma', `{"a":1,"b":-${big}}`, [['b']]],
    ['a bare number after a comma and a line break', `{"a":1,\n  "b":${big}}`, [['b']]],
    ['a bare number in a list', `{"ids":[1,${big}]}`, [['ids', 1]]],
    ['a bare number first in a list', `[ ${big}]`, [[0]]],
    ['a bare number alone', ` ${big}`, [[]]],
    ['a number a double holds', '{"n":9007199254740991}', []],
  ])('%s', (_name, text, paths) => {
    expect(storedBigNumbers(text).map((n) => n.path)).toEqual(paths)
  })

  test('written back as bigints where the read value still holds their digits', () => {
    const numbers = storedBigNumbers(`{"userId":${big},"list":[${big}]}`)
    expect(withStoredBigNumbers({ userId: big, list: [big] }, numbers)).toEqual({ userId: BigInt(big), list: [BigInt(big)] })
    expect(withStoredBigNumbers({ userId: 'changed', list: [big] }, numbers)).toEqual({ userId: 'changed', list: [BigInt(big)] })
  })
})
