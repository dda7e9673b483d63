/*
 * Checks each wording against a given `now`, so the result does not depend on the day of the run.
 */
import { describe, expect, test } from 'vitest'
import { formatMessageTime } from './formatMessageTime'

describe('message times', () => {
  test.each([
    ['today', new Date(2027, 0, 1, 9, 5), new Date(2027, 0, 1, 23, 0), '09:05'],
    ['sent on 31 December, seen on 1 January', new Date(2026, 11, 31, 23, 59), new Date(2027, 0, 1, 0, 10), '昨天 23:59'],
    ['two days earlier in the same year', new Date(2027, 2, 3, 8, 0), new Date(2027, 2, 5, 8, 0), '03.03 08:00'],
    ['the previous year', new Date(2026, 11, 30, 7, 7), new Date(2027, 0, 1, 12, 0), '2026.12.30 07:07'],
  ])('%s', (_name, time, now, expected) => {
    // Months count from zero here: (2026, 11, 31) is 31 December.
    expect(formatMessageTime(time, now)).toBe(expected)
  })
})
