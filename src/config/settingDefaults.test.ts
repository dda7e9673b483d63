/*
 * Checks how absoluteAddress resolves a setting's address against the page's.
 */
import { describe, expect, test } from 'vitest'
import { absoluteAddress } from './settingDefaults'

describe('a setting\'s address made absolute', () => {
  test.each([
    ['a path names the page\'s host', '/api/static/location.png', 'http://127.0.0.1:5173/api/static/location.png'],
    ['an absolute address stays', 'https://cdn.example.test/p.png', 'https://cdn.example.test/p.png'],
    ['empty stays empty', '', ''],
  ])('%s', (_name, address, expected) => {
    // A path starting with "/" replaces the page's path and its "#/…" part.
    expect(absoluteAddress(address, 'http://127.0.0.1:5173/#/qk_msg_chat')).toBe(expected)
  })

  test('without a page it is left as it is', () => {
    // Null must be explicit: undefined would select the default, the current location.
    expect(absoluteAddress('/api/x.png', null)).toBe('/api/x.png')
  })
})
