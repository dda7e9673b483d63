/*
 * Tries `olderRowsAdded` on list changes that do and do not amount to an older page put in front.
 * Only the keys matter, so bare objects stand for rows.
 */
import { describe, expect, it } from 'vitest'
import { olderRowsAdded } from './olderRowsAdded'

const rows = (...keys: string[]) => keys.map((displayKey) => ({ displayKey }))

describe('olderRowsAdded', () => {
  it.each([
    ['an older page before the rows shown', rows('c', 'd'), rows('a', 'b', 'c', 'd'), true],
    ['an older page before a single row', rows('d'), rows('a', 'b', 'c', 'd'), true],
    ['the first page of an empty list', rows(), rows('a', 'b'), false],
    ['a new row at the newest end', rows('a', 'b'), rows('a', 'b', 'c'), false],
    ['older rows and a new row at once', rows('b', 'c'), rows('a', 'b', 'c', 'd'), false],
    ['a row replaced in place (same key)', rows('a', 'b'), rows('a', 'b'), false],
    ['a row removed', rows('a', 'b', 'c'), rows('a', 'c'), false],
    ['a reload with other rows', rows('x', 'y'), rows('a', 'b', 'c'), false],
    ['an empty list after a clear', rows('a', 'b'), rows(), false],
  ])('%s', (_case, previous, next, expected) => {
    // From c, d to a, b, c, d two rows are added, and `next[2]` is c with d still last: true. From
    // b, c to the same list `next[2]` is c, not b: false.
    expect(olderRowsAdded(previous, next)).toBe(expected)
  })
})
