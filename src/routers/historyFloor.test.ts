/*
 * Checks when `ensureHistoryFloor` adds an entry, using the window's own history and session
 * storage. The growth of `history.length` tells whether a floor was pushed.
 */
import { beforeEach, describe, expect, test } from 'vitest'
import { ensureHistoryFloor } from './historyFloor'

const position = () => (window.history.state as { position?: number } | null)?.position

// Session storage and the history entry outlive a test, so both are reset; a null state is what a
// fresh document has.
beforeEach(() => {
  window.sessionStorage.clear()
  window.history.replaceState(null, '', '/qk_login')
})

describe('ensureHistoryFloor', () => {
  test('a fresh document gets one entry of its own below the first page, at the same address', () => {
    const before = window.history.length
    ensureHistoryFloor()
    expect(window.history.length).toBe(before + 1)
    expect(window.location.pathname).toBe('/qk_login')
    // The page's entry is left for the router to fill in; the floor sits one position below it.
    expect(window.history.state).toBeNull()
    expect(window.sessionStorage.getItem('qk:history-floor')).toBe(String(before - 1))
  })

  // With the floor stored as 3, position 5 lies above it and nothing is added. Position 3 does
  // not, so that entry becomes the floor and the page moves to 4.
  test('a reload of an entry above the floor adds none; one at or below it does', () => {
    window.sessionStorage.setItem('qk:history-floor', '3')
    window.history.replaceState({ position: 5 }, '', '/qk_login_register')
    const before = window.history.length
    ensureHistoryFloor()
    expect(window.history.length).toBe(before)
    window.history.replaceState({ position: 3 }, '', '/qk_login')
    ensureHistoryFloor()
    expect(window.history.length).toBe(before + 1)
    expect(position()).toBe(4)
  })
})
