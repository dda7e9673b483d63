/*
 * Checks that the answer assembled from ready-made JSON bytes equals, character for character, the
 * one written by serialising the whole envelope.
 */
import { expect, test } from 'vitest'
import { ok, okJsonList } from './envelope'

const bytes = (value: unknown) => Buffer.from(JSON.stringify(value))

test.each([
  ['no values', []],
  ['one value', [{ msgId: '1' }]],
  ['several values and text of several bytes per character', [{ content: '你好 👋', n: 1 }, 'x', [1, 2], null]],
])('a list of JSON texts reads as the ok answer of that list: %s', (_name, values: unknown[]) => {
  const body = okJsonList(values.map(bytes))
  expect(JSON.parse(body.toString('utf8'))).toEqual(ok(values))
  expect(body.toString('utf8')).toBe(JSON.stringify(ok(values)))
})

test('a long number in a stored text keeps every digit', () => {
  // Compared as text, since JSON.parse would round a number this far beyond 2^53.
  expect(okJsonList([Buffer.from('{"msgId":123456789012345678901}')]).toString('utf8')).toContain('"data":[{"msgId":123456789012345678901}]')
})
