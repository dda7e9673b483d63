/*
 * Checks the banned page's countdown by calling tick by hand, without a timer. The cases with time
 * left stop above zero, because reaching zero makes tick query the server.
 */
import { describe, expect, test } from 'vitest'
import { LoginBannedController } from './LoginBannedController'

/** A controller as after an answer with `remain`, ticked `ticks` times. */
function ticked(remain: number, ticks: number): LoginBannedController {
  const c = new LoginBannedController()
  c.remaining = remain
  for (let i = 0; i < ticks; i++) c.tick()
  return c
}

describe('banned page remaining time', () => {
  // 90062 less one tick is 86400 + 3600 + 60 + 1. Zero units are left out except seconds, as 3600
  // shows.
  test.each([
    [90062, 1, '1日1时1分1秒'],
    [60, 1, '59秒'],
    [60, 2, '58秒'],
    [3601, 1, '1时0秒'],
    [31536000 + 2592000 + 2, 1, '1年1月1秒'],
  ])('remain %i after %i tick(s) reads %s', (remain, ticks, label) => {
    expect(ticked(remain, ticks).remainLabel.value).toBe(label)
  })

  test.each([0, -5])('remain %i leaves the row empty and the count where it is', (remain) => {
    const c = ticked(remain, 3)
    expect(c.remainLabel.value).toBe('')
    expect(c.remaining).toBe(remain)
  })

  test('the label follows only at the next tick, not when the seconds are set', () => {
    const c = ticked(120, 1)
    c.remaining = 10
    expect(c.remainLabel.value).toBe('1分59秒')
    c.tick()
    expect(c.remainLabel.value).toBe('9秒')
  })
})
