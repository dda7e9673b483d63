/*
 * Pins the words of `ToolsFormat.relative` to a fixed reference moment, so apart from one check of
 * the default argument the results do not depend on the clock. Tables cover the rows, their
 * limits, future moments and invalid input. Once `register` has put the words into dayjs, the same
 * elapsed times go through both paths and must read alike, which keeps the separate table lookup
 * in step with the plugin.
 */
import { describe, expect, test } from 'vitest'
import dayjs from 'dayjs'
import { ToolsFormat } from './ToolsFormat'

/**
 * Months count from zero here, so 11 is December.
 */
const NOW = Date.UTC(2026, 11, 21, 12, 0, 0)
const S = 1000
const MIN = 60 * S
const H = 60 * MIN
const D = 24 * H

describe('ToolsFormat.relative', () => {
  test.each([
    ['44 s', 44 * S, '刚刚'],
    ['100 s', 100 * S, '2分钟前'],
    ['50 min', 50 * MIN, '1小时前'],
    ['36 h', 36 * H, '1天前'],
    ['45 d', 45 * D, '1个月前'],
    ['400 d', 400 * D, '1年前'],
    ['800 d', 800 * D, '2年前'],
  ])('the cases of the table: %s ago', (_name, elapsed, words) => {
    expect(ToolsFormat.relative(NOW - elapsed, NOW)).toBe(words)
  })

  // A time exactly on a limit belongs to the next row: 45 s is already one minute. Counted rows
  // round within their own unit, so 23.9 h reads 24 hours, and 359 d gives 359 / 30 = 11.97, hence
  // 12 months.
  test.each([
    ['now', 0, '刚刚'],
    ['44.999 s', 44_999, '刚刚'],
    ['45 s', 45 * S, '1分钟前'],
    ['89.999 s', 89_999, '1分钟前'],
    ['90 s', 90 * S, '2分钟前'],
    ['2.5 min rounds half away from zero', 150 * S, '3分钟前'],
    ['2.499 min', 149_940, '2分钟前'],
    ['44.999 min rounds to 45', 45 * MIN - 60, '45分钟前'],
    ['45 min', 45 * MIN, '1小时前'],
    ['90 min', 90 * MIN, '2小时前'],
    ['23.9 h', 23.9 * H, '24小时前'],
    ['24 h', 24 * H, '1天前'],
    ['47.99 h', 48 * H - 1, '1天前'],
    ['48 h', 48 * H, '2天前'],
    ['29.5 d', 29.5 * D, '30天前'],
    ['30 d', 30 * D, '1个月前'],
    ['59.9 d', 60 * D - 1, '1个月前'],
    ['60 d', 60 * D, '2个月前'],
    ['359 d', 359 * D, '12个月前'],
    ['364.99 d', 365 * D - 1, '12个月前'],
    ['365 d', 365 * D, '1年前'],
    ['729.9 d', 730 * D - 1, '1年前'],
    ['730 d', 730 * D, '2年前'],
    ['912.5 d is 2.5 years', 912.5 * D, '3年前'],
  ])('boundary: %s', (_name, elapsed, words) => {
    expect(ToolsFormat.relative(NOW - elapsed, NOW)).toBe(words)
  })

  test.each([1, 100 * S, 3 * D, 800 * D])('a moment %i ms in the future is "刚刚"', (ahead) => {
    expect(ToolsFormat.relative(NOW + ahead, NOW)).toBe('刚刚')
  })

  test('takes dates and texts as well, and the wall clock by default', () => {
    expect(ToolsFormat.relative(new Date(NOW - 3 * H), new Date(NOW))).toBe('3小时前')
    expect(ToolsFormat.relative(new Date(NOW - 5 * MIN).toISOString(), NOW)).toBe('5分钟前')
    // The few milliseconds between the two clock readings vanish in the rounding to whole minutes.
    expect(ToolsFormat.relative(Date.now() - 10 * MIN)).toBe('10分钟前')
  })

  test.each([
    ['an unparsable text', 'not a time', NOW],
    ['NaN milliseconds', Number.NaN, NOW],
    ['an invalid date', new Date(Number.NaN), NOW],
    ['an invalid reference time', NOW - 5 * MIN, 'later'],
  ])('%s gives no words rather than "NaN年前"', (_name, moment, now) => {
    expect(ToolsFormat.relative(moment, now)).toBe('')
  })

  test('reads the same words as dayjs with the registered messages, over every range and both directions', () => {
    ToolsFormat.register()
    // Elapsed times spread over the whole table at several scales, the limits a millisecond either
    // side, and the same ahead of the reference.
    const limits = [45 * S, 90 * S, 45 * MIN, 90 * MIN, 24 * H, 48 * H, 30 * D, 60 * D, 365 * D, 730 * D]
    const elapsed = [0, 1, 999, 1000, 1001, ...limits.flatMap((limit) => [limit - 1, limit, limit + 1])]
    let seed = 7
    for (let i = 0; i < 2000; i++) {
      seed = (seed * 48271) % 2147483647
      // The exponent runs from 3 to 11, so the scales reach from 1.3 s to 1.3e11 ms, about 1,504
      // days and well past the last limit of 730 d.
      elapsed.push(Math.floor((seed / 2147483647) * 10 ** (3 + (i % 9)) * 1.3))
    }
    for (const ms of [...elapsed, ...elapsed.map((ms) => -ms)]) {
      // A soft expectation records a mismatch and lets the loop go on.
      expect.soft(ToolsFormat.relative(NOW - ms, NOW), `${ms} ms`).toBe(dayjs(NOW - ms).locale('zh-cn').from(NOW, true))
    }
  })

  test('the registered zh-cn messages serve dayjs relative times directly', () => {
    ToolsFormat.register()
    expect(dayjs(NOW - 7 * D).locale('zh-cn').from(NOW, true)).toBe('7天前')
    // Both forms agree because `past` is a bare `%s`.
    expect(dayjs(NOW - 7 * D).locale('zh-cn').from(NOW)).toBe('7天前')
  })
})
