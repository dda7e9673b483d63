/*
 * Checks the composer's two views of one text: the stored text, where a mention carries an id
 * mark, and the shown text, where a space takes the mark's place. A user's change arrives as the
 * shown text before and after plus the caret, and comes back as new stored text with a cursor in
 * it. The remaining tests cover moving positions between the views, finding tokens and inserting
 * text.
 */
import { describe, expect, test } from 'vitest'
import { applyShownEdit, insertAt, mentionTokens, shownCursor, shownText, snapShownCursor, textCursor } from './mentionInput'

const bob = '@bob\u0F3A12\u0F3B'
const han = '@小明\u0F3A7543124100507770881\u0F3B'

/** The edit a field makes: `before` shown, the user's change gives `after` with the caret at `caret`. */
const edit = (text: string, after: string, caret: number) => applyShownEdit(text, shownText(text), after, caret)

describe('mention tokens in the composer', () => {
  test.each([
    ['one token', `hi ${bob}`, 'hi @bob '],
    ['a Chinese name with a long id, then text', `${han}好`, '@小明 好'],
    ['two joined tokens', `${bob}@${han.slice(1)}`, '@bob @小明 '],
    ['a token with a character outside the allowed set', '@b.b\u0F3A1\u0F3B', '@b.b\u0F3A1\u0F3B'],
    ['a token whose id is not digits', '@bob\u0F3Ax\u0F3B', '@bob\u0F3Ax\u0F3B'],
  ])('the field shows %s without its id mark', (_name, text, shown) => {
    expect(shownText(text)).toBe(shown)
  })

  test.each([
    // what, text, the field after the user's change, caret, the text after, its cursor
    ['backspace right after a token deletes it whole', `hi ${bob}`, 'hi @bob', 7, 'hi ', 3],
    ['backspace inside a token deletes it whole', `hi ${bob} x`, 'hi @ob  x', 4, 'hi  x', 3],
    ['backspace after a Chinese token deletes it whole', `${han}好`, '@小明好', 3, '好', 0],
    ['a selection over part of a token takes the token', `a${bob}b`, 'ab', 1, 'ab', 1],
    ['typing after a token goes after it', bob, '@bob 你', 6, `${bob}你`, bob.length + 1],
    ['typing inside a token goes after it', bob, '@bxob ', 3, `${bob}x`, bob.length + 1],
    ['typing before a token goes before it', bob, 'x@bob ', 1, `x${bob}`, 1],
    ['plain text is edited as typed', `${bob}abc`, '@bob ac', 6, `${bob}ac`, bob.length + 1],
    ['a repeated letter typed at the start', 'aa', 'aaa', 1, 'aaa', 1],
    ['a pasted token is kept whole', 'x', `x${bob}`, 1 + bob.length, `x${bob}`, 1 + bob.length],
  ])('%s', (_name, text, after, caret, changed, cursor) => {
    expect(edit(text, after, caret)).toEqual({ text: changed, cursor })
  })

  test('positions map between the text and the field; one inside a token lands at its end', () => {
    const text = `x${bob}y`
    // The token spans 1 to 9 in the text and 1 to 6 in the field. Shown position 3 lies inside it
    // and maps to 9, while 1, right before it, stays 1.
    expect([0, 1, 3, 6, 7].map((at) => textCursor(text, at))).toEqual([0, 1, 1 + bob.length, 1 + bob.length, 2 + bob.length])
    expect([1, 4, 1 + bob.length, 2 + bob.length].map((at) => shownCursor(text, at))).toEqual([1, 6, 6, 7])
    expect([snapShownCursor(text, 3), snapShownCursor(text, 1)]).toEqual([6, 1])
  })

  test('tokens are found in order and inserted text lands at the cursor', () => {
    // The end is exclusive, so the space at 8 belongs to neither token and the second one starts
    // at 9.
    expect(mentionTokens(`${bob} ${han}`)).toEqual([
      { start: 0, end: bob.length },
      { start: bob.length + 1, end: bob.length + 1 + han.length },
    ])
    expect(insertAt('ab', 1, bob)).toEqual({ text: `a${bob}b`, cursor: 1 + bob.length })
  })
})
