/*
 * Checks clampFloat with a table of drags, insets and screen sizes, comparing the exact corner
 * returned.
 */
import { describe, expect, test } from 'vitest'
import { clampFloat, videoFloatSize, voiceFloatSize } from './floatPlace'

const none = { top: 0, right: 0, bottom: 0, left: 0 }
const phone = { width: 390, height: 844 }

describe('the floating window place', () => {
  // On the phone the video window's right bound is 390 - 96 - 12 = 282, and a right inset of 10
  // makes it 272. On the 100 by 100 screen it would be 100 - 96 - 12 = -8, so the left bound 12
  // takes over.
  test.each([
    ['starts at the top right', null, { x: 0, y: 0 }, none, phone, videoFloatSize, { x: 282, y: 12 }],
    ['moves by the drag', { x: 100, y: 100 }, { x: 10, y: -20 }, none, phone, videoFloatSize, { x: 110, y: 80 }],
    ['stays 12 inside the left and top edges', { x: 100, y: 100 }, { x: -500, y: -500 }, none, phone, videoFloatSize, { x: 12, y: 12 }],
    ['stays 12 inside the right and bottom edges', { x: 100, y: 100 }, { x: 900, y: 900 }, none, phone, voiceFloatSize, { x: 218, y: 782 }],
    ['keeps out of the system insets', null, { x: 0, y: 0 }, { top: 40, right: 10, bottom: 30, left: 5 }, phone, videoFloatSize, { x: 272, y: 52 }],
    ['sits at the top-left bound on a screen too small for it', null, { x: 50, y: 50 }, none, { width: 100, height: 100 }, videoFloatSize, { x: 12, y: 12 }],
  ])('%s', (_name, place, delta, insets, screen, size, expected) => {
    expect(clampFloat(place, delta, insets, screen, size)).toEqual(expected)
  })
})
