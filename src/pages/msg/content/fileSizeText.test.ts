/*
 * Pins the text for byte counts on both sides of each unit limit: 1024 still reads in B, while
 * 1025 already reads in KB.
 */
import { describe, expect, test } from 'vitest'
import { fileSizeText } from './fileSizeText'

describe('the size of a file card', () => {
  test.each([
    [0, '0.0B'],
    [undefined, '0.0B'],
    ['x', '0.0B'],
    [1024, '1024.0B'],
    [1025, '1.0KB'],
    ['2048', '2.0KB'],
    [1048576, '1024.0KB'],
    [1048577, '1.0MB'],
    [1073741824, '1024.0MB'],
    [1073741825, '1.0GB'],
  ])('%s bytes read %s', (bytes, text) => {
    expect(fileSizeText(bytes)).toBe(text)
  })
})
