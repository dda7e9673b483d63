/*
 * Checks the texts shown full screen for mentions and quotes, and the counting of double taps. A
 * mark is replaced only with 1 to 19 digits inside, so the letters and the 20 digits stay as they
 * are.
 */
import { describe, expect, test } from 'vitest'
import { doubleTap, DOUBLE_TAP_MS } from './doubleTap'
import { atViewerText, quotedViewerText } from './viewerText'

describe('full-screen texts', () => {
  test.each([
    ['@bob\u0F3A12\u0F3B 你好', '@bob  你好'],
    ['@所有人\u0F3A0\u0F3B', '@所有人 '],
    ['no mark', 'no mark'],
    ['@x\u0F3Aab\u0F3B', '@x\u0F3Aab\u0F3B'],
    [`@x\u0F3A${'1'.repeat(20)}\u0F3B`, `@x\u0F3A${'1'.repeat(20)}\u0F3B`],
  ])('a mention %j shows %j', (data, shown) => {
    expect(atViewerText(data)).toBe(shown)
  })

  test.each([
    ['a quoted text', { msgType: 'text', content: JSON.stringify({ data: '原文' }) }, '原文'],
    ['a quoted reply given as a map', { msgType: 'reply', content: { data: '再引' } }, '再引'],
    ['a quoted image', { msgType: 'image', content: { data: 'http://x/a.png' } }, null],
    ['a quote of an unknown kind', { msgType: 'at', content: { data: '@a' } }, null],
  ])('%s', (_name, content, text) => {
    expect(quotedViewerText(content)).toBe(text)
  })
})

// A tap that completes a pair is not reused for the next one: taps at 0 and 100 count once, 200
// starts anew and 300 completes the second pair.
describe('double tap', () => {
  test.each([
    ['two taps close together', [0, 200], 1],
    ['two taps too far apart', [0, DOUBLE_TAP_MS + 1], 0],
    ['three quick taps count once', [0, 100, 200], 1],
    ['four quick taps count twice', [0, 100, 200, 300], 2],
  ])('%s', (_name, times, count) => {
    let now = 0
    let doubles = 0
    const tap = doubleTap(() => (doubles += 1), () => now)
    for (const at of times) {
      // The clock is handed over as a function reading `now`, so the time must be set before the
      // tap.
      now = at
      tap()
    }
    expect(doubles).toBe(count)
  })
})
