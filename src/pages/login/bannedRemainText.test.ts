/*
 * Pins the ban text: 90061 is 86400 + 3600 + 60 + 1, so each of those four units shows 1.
 */
import { describe, expect, test } from 'vitest'
import { bannedRemainText } from './bannedRemainText'

describe('remaining ban time', () => {
  // Zero units vanish, but the seconds stay even at 0.
  test.each([
    [90061, '1日1时1分1秒'],
    [3600, '1时0秒'],
    [59, '59秒'],
    [31536000 + 2592000 * 2 + 5, '1年2月5秒'],
    [1, '1秒'],
    [0, '0秒'],
  ])('%i seconds → %s', (seconds, text) => {
    expect(bannedRemainText(seconds)).toBe(text)
  })
})
