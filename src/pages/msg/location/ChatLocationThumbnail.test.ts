/*
 * Checks how text is cut to a width, using a measure of 10 per character so that the dots alone
 * take 30.
 */
import { describe, expect, test } from 'vitest'
import { ellipsize } from './ChatLocationThumbnail'

// Every character 10 wide, so widths are easy to reckon.
const measure = (text: string) => Array.from(text).length * 10

describe('ellipsize', () => {
  test.each([
    ['fits', '国贸大厦', 40, '国贸大厦'],
    ['one too many', '国贸大厦A', 40, '国...'],
    ['long', '北京市朝阳区建国路八十八号', 100, '北京市朝阳区建...'],
    ['not even the dots', '国贸', 15, '...'],
    ['empty', '', 10, ''],
    ['keeps a character outside the basic plane whole', '😀😀😀😀😀', 45, '😀...'],
  ])('%s', (_name, text, max, expected) => {
    const cut = ellipsize(text, max, measure)
    expect(cut).toBe(expected)
    // Bare dots are exempt because they are returned even when they do not fit: 30 wide against
    // 15.
    if (cut !== '...') expect(measure(cut)).toBeLessThanOrEqual(max)
  })
})
