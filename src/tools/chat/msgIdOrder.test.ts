import { describe, expect, test } from 'vitest'
import { compareMsgId, isAfterMsgId } from './msgIdOrder'

describe('message identifier order', () => {
  test.each([
    ['1000', '999', 1],
    ['999', '1000', -1],
    ['18446744073709551617', '18446744073709551616', 1],
    ['007', '7', 0],
    ['b', 'a', 1],
    ['10', '9a', -1],
    ['\u{1F600}', '\uFFFF', -1],
  ])('%s against %s', (a, b, sign) => {
    expect(Math.sign(compareMsgId(a, b))).toBe(sign)
  })

  test('equal identifiers are never after each other', () => {
    expect(isAfterMsgId('5', '5')).toBe(false)
    expect(isAfterMsgId('x', 'x')).toBe(false)
  })
})
