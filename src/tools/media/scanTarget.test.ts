/*
 * Checks with tables which scanned texts become a target and how long texts are broken for
 * display; near misses of a known prefix must come back whole as plain text.
 */
import { describe, expect, test } from 'vitest'
import { scanDisplayText, scanTarget } from './scanTarget'

/**
 * Nineteen digits is the longest identifier accepted; it exceeds what a number holds exactly, so
 * identifiers stay text.
 */
const max = '9'.repeat(19)

describe('scanTarget', () => {
  test.each([
    ['group:1234567890123456789', { kind: 'group', code: '1234567890123456789' }],
    ['friend:42', { kind: 'friend', userId: '42' }],
    [`wallet:${max}`, { kind: 'wallet', userId: max }],
    ['scan:abc-DEF_123', { kind: 'login', token: 'abc-DEF_123' }],
    ['scan:friend:1', { kind: 'login', token: 'friend:1' }],
    ['', { kind: 'none' }],
    ['hello', { kind: 'text', text: 'hello' }],
  ])('%j points at %j', (text, target) => {
    // "scan:friend:1" is a login because prefixes count only at the start.
    expect(scanTarget(text)).toEqual(target)
  })

  // Only the service's own numeric identifiers reach a request; anything else is shown as text.
  test.each([
    'x friend:1',
    ' friend:1',
    'friend:',
    'friend:../group/logout/1',
    'friend:1/../../x',
    'friend:1?x=1',
    'friend:%2e%2e',
    'friend:-1',
    'friend:1.5',
    'friend: 1',
    'friend:1\n',
    `friend:${max}0`,
    'wallet:abc',
    'wallet:',
    'group:../group/logout',
    'group:ABC',
    'group:１２３',
    'scan:',
    'FRIEND:1',
  ])('%j is plain text', (text) => {
    // The text keeps its prefix and any trailing newline; `$` without the multiline flag does not
    // match before that newline, so "friend:1\n" fails.
    expect(scanTarget(text)).toEqual({ kind: 'text', text })
  })
})

describe('scanDisplayText', () => {
  test.each([
    ['a'.repeat(36), 'a'.repeat(36)],
    ['a'.repeat(37), `${'a'.repeat(36)}\na`],
    ['b'.repeat(73), `${'b'.repeat(36)}\n${'b'.repeat(36)}\nb`],
    [`short\n${'c'.repeat(40)}\n`, `short\n${'c'.repeat(36)}\ncccc\n`],
    ['', ''],
  ])('%j shows as %j', (text, shown) => {
    expect(scanDisplayText(text)).toBe(shown)
  })

  test('lengths count UTF-16 units: 18 emoji fill one line', () => {
    // Each emoji takes two units, so 18 fill the 36 and the break falls between pairs.
    expect(scanDisplayText('😀'.repeat(19))).toBe(`${'😀'.repeat(18)}\n😀`)
  })
})
