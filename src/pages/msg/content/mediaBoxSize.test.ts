/*
 * Checks the bubble box for several picture shapes and for sizes that are missing or unreadable.
 * For 1000 × 250 the height works out at 180 * 250 / 1000 = 45 and is raised to 48, while the
 * width of 720 is cut to 180.
 */
import { describe, expect, test } from 'vitest'
import { mediaBoxSize } from './mediaBoxSize'

describe('the box of a picture bubble', () => {
  test.each([
    ['wide', 1000, 250, { width: 180, height: 48 }],
    ['tall', 250, 1000, { width: 48, height: 180 }],
    ['square', 300, 300, { width: 180, height: 180 }],
    ['a little wide', 400, 300, { width: 180, height: 135 }],
    ['numeric text', '200', '100', { width: 180, height: 90 }],
    ['no width', undefined, 100, { width: 180, height: null }],
    ['no height', 100, null, { width: 180, height: null }],
    ['a zero width', 0, 100, { width: 180, height: null }],
    ['a text that is no number', 'wide', 100, { width: 180, height: null }],
  ])('%s (%s × %s)', (_name, width, height, box) => {
    expect(mediaBoxSize(width, height)).toEqual(box)
  })
})
