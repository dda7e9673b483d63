/*
 * Covers recognising game stickers, reading their play id, and filling gaps in incoming content
 * from a stored copy. The stored copy decides whether anything is filled and which keys are
 * considered.
 */
import { describe, expect, test } from 'vitest'
import { StickerGame } from './StickerGame'

const localDice = { stickerKind: 'DICE', diceValue: 4, playOnce: true, rollId: 'roll-1' }

describe('game stickers', () => {
  test('kind tests ignore case; identity is the trimmed play id', () => {
    expect(StickerGame.isPlayable({ stickerKind: 'dice' })).toBe(true)
    expect(StickerGame.isPlayable({ stickerKind: 'Rps' })).toBe(true)
    expect(StickerGame.isPlayable({})).toBe(false)
    expect(StickerGame.identity({ stickerKind: 'DICE', rollId: ' r ' })).toBe('r')
    // A die takes its identity from rollId alone, so a roundId does not count.
    expect(StickerGame.identity({ stickerKind: 'DICE', roundId: 'x' })).toBe('')
    expect(StickerGame.identity({ stickerKind: 'RPS', roundId: 7 })).toBe('7')
  })

  test('missing, null or blank game keys come from the stored copy; other values stay', () => {
    const server = { stickerKind: 'DICE', diceValue: null, rollId: '  ', playOnce: false, url: 'img' }
    // False is a real value, so playOnce stays false although the stored copy says true; null and
    // blank text are filled.
    expect(StickerGame.mergeMessageContent(localDice, server)).toEqual({ stickerKind: 'DICE', diceValue: 4, rollId: 'roll-1', playOnce: false, url: 'img' })
    expect(StickerGame.mergeMessageContent(localDice, { ...server, diceValue: 5 }).diceValue).toBe(5)
  })

  test('a stored copy that is no game leaves the incoming content unchanged', () => {
    const incoming = { stickerKind: 'RPS', rpsValue: '' }
    const merged = StickerGame.mergeMessageContent({ url: 'x' }, incoming)
    expect(merged).toEqual(incoming)
    // The result is a copy even when nothing is merged.
    expect(merged).not.toBe(incoming)
  })

  test('the keys follow the stored game kind', () => {
    const rps = { stickerKind: 'RPS', rpsValue: 'ROCK', playOnce: true, roundId: 'r1' }
    // The incoming content names no kind, so the stored RPS supplies all four of its keys, and
    // diceValue stays untouched.
    expect(StickerGame.mergeMessageContent(rps, { diceValue: 3 })).toEqual({ diceValue: 3, ...rps })
  })
})
