/*
 * Exercises the emoji table and the pure text edits behind the emoji panel: inserting at a
 * selection, one backspace, and the recent list. Cursor numbers count UTF-16 units, so a plain
 * emoji such as 😀 moves the cursor by two.
 */
import { describe, expect, test } from 'vitest'
import { chatEmojis, isChatEmoji } from './chatEmojis'
import { deleteBeforeCursor, insertAtSelection, usedFirst } from './emojiEditing'

/**
 * Three emojis of two units each and two joiners: eight units, yet one grapheme.
 */
const family = '👨\u200d👩\u200d👧'

describe('the emoji table', () => {
  test('holds 120 distinct emojis, five of them with the presentation selector', () => {
    expect(chatEmojis).toHaveLength(120)
    expect(new Set(chatEmojis).size).toBe(120)
    expect(chatEmojis.filter((emoji) => emoji.endsWith('\ufe0f'))).toEqual(['❤️', '❣️', '✌️', '☝️', '🖐️'])
    expect(chatEmojis.slice(0, 2)).toEqual(['😀', '😃'])
    expect(isChatEmoji('❤️')).toBe(true)
    // The lookup compares whole strings, so the heart without its selector is a different, unknown
    // entry.
    expect(isChatEmoji('❤')).toBe(false)
  })
})

describe('inserting an emoji', () => {
  test.each([
    ['between two letters', 'ab', 1, 1, 'a😀b', 3],
    ['into an empty field', '', 0, 0, '😀', 2],
    ['over a whole selection', 'abc', 0, 3, '😀', 2],
    ['over part of it, selected backwards', 'abcd', 3, 1, 'a😀d', 3],
    ['past the end, clamped', 'ab', 9, 9, 'ab😀', 4],
    ['with no selection: at the end', 'ab', -1, -1, 'ab😀', 4],
    ['with no field: at the end', 'ab', null, null, 'ab😀', 4],
  ])('%s', (_case, text, start, end, out, cursor) => {
    // A backwards selection is put in order first: 3 and 1 in "abcd" become 1 to 3, leaving "a"
    // and "d" around the emoji with the cursor at 1 + 2 = 3.
    expect(insertAtSelection(text, start, end, '😀')).toEqual({ text: out, cursor })
  })
})

describe('backspace', () => {
  test.each([
    ['a thumbs-up with its skin tone', 'a👍🏽', 5, 5, 'a', 1],
    ['a heart with its selector', 'x❤️', 3, 3, 'x', 1],
    ['a joined family', `a${family}b`, 1 + family.length, 1 + family.length, 'ab', 1],
    ['one letter before the cursor', 'abc', 2, 2, 'ac', 1],
    ['the selection', 'abcd', 1, 3, 'ad', 1],
    ['the last character when there is no selection', `ab${family}`, -1, -1, 'ab', 2],
  ])('removes %s whole', (_case, text, start, end, out, cursor) => {
    // The thumbs-up with its skin tone takes four units, so from cursor 5 the last grapheme starts
    // at index 1.
    expect(deleteBeforeCursor(text, start, end)).toEqual({ text: out, cursor })
  })

  test.each([
    ['an empty text', '', 0, 0],
    ['the cursor at the start', 'ab', 0, 0],
    ['the cursor past the end', 'ab', 5, 5],
  ])('does nothing on %s', (_case, text, start, end) => {
    // Unlike insertion, which clamps, a cursor beyond the text removes nothing.
    expect(deleteBeforeCursor(text, start, end)).toBeNull()
  })
})

describe('the recent list', () => {
  test.each([
    ['a new emoji leads', ['😀', '😃'], '👍', ['👍', '😀', '😃']],
    ['a used one moves to the front once', ['😀', '😃', '👍', '❤️'], '👍', ['👍', '😀', '😃', '❤️']],
    ['at most seven stay', ['1', '2', '3', '4', '5', '6', '7'], '👍', ['👍', '1', '2', '3', '4', '5', '6']],
  ])('%s', (_case, recent, emoji, out) => {
    expect(usedFirst(recent, emoji)).toEqual(out)
  })
})
