/*
 * Checks post and notice times for local, zoned and unparsable text against a fixed `now` of 7
 * March 2024, 18:30 local time. Two helpers turn a local date into zoned text, which both
 * formatters must bring back to the same clock time in whatever zone the tests run.
 */
import { describe, expect, test } from 'vitest'
import { formatMomentTime, formatNoticeTime, parseMomentTime } from './momentTime'

// The unit tests run in the machine's zone: zoned inputs are built from local dates so the tables hold anywhere.
const now = new Date(2024, 2, 7, 18, 30)
const zoned = (local: Date) => local.toISOString().replace('.000Z', 'Z')
/**
 * `getTimezoneOffset` is UTC minus local, hence the minus sign. The instant is moved by the offset
 * so that `toISOString` prints the local clock: at 480 minutes, 09:05 gives
 * `2024-03-07T09:05:00+08:00`. At -210 the parts are -3 and -30, and `two` drops their signs.
 */
const withOffset = (local: Date) => {
  const offset = -local.getTimezoneOffset()
  const sign = offset < 0 ? '-' : '+'
  const two = (n: number) => String(Math.abs(n)).padStart(2, '0')
  const shifted = new Date(local.getTime() + offset * 60_000).toISOString().slice(0, 19)
  return `${shifted}${sign}${two(Math.trunc(offset / 60))}:${two(offset % 60)}`
}

describe('post times', () => {
  test.each([
    ['today, local text', '2024-03-07 09:05:00', '09:05'],
    ['today, T form without seconds', '2024-03-07T09:05', '09:05'],
    ['this year, another day', '2024-03-01 23:59:59', '03.01 23:59'],
    ['last year', '2023-03-07 09:05:00', '2023.03.07 09:05'],
    ['a word', '昨天', '昨天'],
    ['empty', '', ''],
    ['impossible date', '2024-02-31 10:00:00', '2024-02-31 10:00:00'],
    ['impossible hour', '2024-03-07 24:00:00', '2024-03-07 24:00:00'],
  ])('%s: %s → %s', (_, text, shown) => {
    // 31 February passes the range check, rolls over to 2 March and is refused for its changed
    // day.
    expect(formatMomentTime(text, now)).toBe(shown)
  })

  test.each([
    ['UTC mark', zoned(new Date(2024, 2, 7, 9, 5))],
    ['offset', withOffset(new Date(2024, 2, 7, 9, 5))],
    ['fraction and UTC mark', zoned(new Date(2024, 2, 7, 9, 5)).replace('Z', '.250Z')],
  ])('a zoned time (%s) is shown in the device zone', (_, text) => {
    expect(formatMomentTime(text, now)).toBe('09:05')
    expect(formatNoticeTime(text)).toBe('2024-03-07 09:05')
  })

  test('a zoned time is the instant it names, whatever the zone written', () => {
    expect(parseMomentTime('2024-03-07T01:05:00Z')?.getTime()).toBe(Date.UTC(2024, 2, 7, 1, 5))
    expect(parseMomentTime('2024-03-07T09:05:00+08:00')?.getTime()).toBe(Date.UTC(2024, 2, 7, 1, 5))
    // 20:05 at five hours behind UTC is 01:05 on the next day.
    expect(parseMomentTime('2024-03-06T20:05:00-0500')?.getTime()).toBe(Date.UTC(2024, 2, 7, 1, 5))
  })

  test.each([
    ['2024-03-07 09:05:00', '2024-03-07 09:05'],
    ['2023-12-31T00:00', '2023-12-31 00:00'],
    ['不是时间', '不是时间'],
  ])('notice time %s → %s', (text, shown) => {
    expect(formatNoticeTime(text)).toBe(shown)
  })
})
