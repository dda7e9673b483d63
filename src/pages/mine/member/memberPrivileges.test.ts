/*
 * Checks the privilege list by its length and its two end entries, then runs the two sizing
 * functions over tables of rooms and heights. The rows sit around the limits where a different
 * size set or a different side takes over.
 */
import { describe, expect, test } from 'vitest'
import { memberPrivileges, privilegeCardLayout, privilegeCardSize } from './memberPrivileges'

test('sixteen privileges, the first and the last in place', () => {
  expect(memberPrivileges).toHaveLength(16)
  expect(memberPrivileges[0].title).toBe('个性昵称')
  expect(memberPrivileges[15]).toMatchObject({ title: '免广告', description: '使用期间免广告\n浏览体验更纯净' })
})

describe('card layout by height', () => {
  test.each([
    [479, { circle: 70, icon: 35, title: 24, description: 16, lineHeight: 1.55, pill: 38, top: 8, underIcon: 18, aroundDescription: 10, bottom: 8 }],
    [480, { circle: 86, icon: 43, title: 28, description: 18, lineHeight: 1.8, pill: 42, top: 18, underIcon: 28, aroundDescription: 14, bottom: 12 }],
  ])('height %i', (height, layout) => {
    expect(privilegeCardLayout(height)).toEqual(layout)
  })
})

describe('card size: at most 390 × 610, width to height 0.68', () => {
  // In turn: 343 wide gives about 504.4 high; 600 is cut to 390; a height of 400 is the tighter
  // limit, so the width falls to 272; 500 is cut to 390 again.
  test.each([
    [343, 700, 343, 343 / 0.68],
    [600, 900, 390, 390 / 0.68],
    [343, 400, 400 * 0.68, 400],
    [500, 2000, 390, 390 / 0.68],
  ])('room %i × %i', (w, h, width, height) => {
    const size = privilegeCardSize(w, h)
    expect(size.width).toBeCloseTo(width)
    expect(size.height).toBeCloseTo(height)
    expect(size.height).toBeLessThanOrEqual(610)
  })
})
