import { describe, expect, test } from 'vitest'
import { deleteBackward, insertAt, mentionTokens, snapCursor } from './mentionInput'

const bob = '@bob\u0F3A12\u0F3B'
const han = '@小明\u0F3A7\u0F3B'

describe('mention tokens in the composer', () => {
  test.each([
    ['right after a token', `hi ${bob}`, 3 + bob.length, 'hi ', 3],
    ['inside a token', `hi ${bob} x`, 5, 'hi  x', 3],
    ['a Chinese name', `${han}好`, han.length, '好', 0],
  ])('backspace %s deletes the whole token', (_name, text, cursor, after, at) => {
    expect(deleteBackward(text, cursor)).toEqual({ text: after, cursor: at })
  })

  test.each([
    ['plain text', 'hello', 3],
    ['right before a token', `a${bob}`, 1],
    ['a token with a character outside the allowed set', '@b.b\u0F3A1\u0F3B', 7],
    ['a token whose id is not digits', '@bob\u0F3Ax\u0F3B', 7],
  ])('backspace in %s is the ordinary delete', (_name, text, cursor) => {
    expect(deleteBackward(text, cursor)).toBeNull()
  })

  test('a cursor inside a token snaps to its end; elsewhere it stays', () => {
    expect(snapCursor(`x${bob}`, 3)).toBe(1 + bob.length)
    expect(snapCursor(`x${bob}`, 1)).toBe(1)
  })

  test('tokens are found in order and inserted text lands at the cursor', () => {
    expect(mentionTokens(`${bob} ${han}`)).toEqual([
      { start: 0, end: bob.length },
      { start: bob.length + 1, end: bob.length + 1 + han.length },
    ])
    expect(insertAt('ab', 1, bob)).toEqual({ text: `a${bob}b`, cursor: 1 + bob.length })
  })
})
