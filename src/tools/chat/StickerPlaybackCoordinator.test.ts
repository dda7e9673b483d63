import { describe, expect, test } from 'vitest'
import { PLAY_WINDOW_MS, StickerPlaybackCoordinator, type PlayedKeysStore } from './StickerPlaybackCoordinator'
import { StickerDice, StickerRps } from './StickerDice'

function setUp(initial: string[] = [], failing = false) {
  let now = 1000
  const list = [...initial]
  const store: PlayedKeysStore = {
    read: async () => {
      if (failing) throw new Error('disk')
      return [...list]
    },
    write: async (keys) => {
      list.splice(0, list.length, ...keys)
    },
  }
  const coordinator = new StickerPlaybackCoordinator(store, () => now)
  return { coordinator, list, advance: (ms: number) => (now += ms) }
}

describe('playing a game sticker once per device', () => {
  test('the first claim plays for the window, then the face shows', async () => {
    const { coordinator, list, advance } = setUp()
    expect(await coordinator.claim('DICE:r1')).toEqual({ elapsed: 0, remaining: null })
    expect(list).toEqual(['DICE:r1'])
    expect(coordinator.start('DICE:r1')).toBe(PLAY_WINDOW_MS)
    advance(PLAY_WINDOW_MS + 1)
    coordinator.complete('DICE:r1')
    expect(await coordinator.claim('DICE:r1')).toBeNull()
  })

  test('a bubble rebuilt within the window resumes it for the rest', async () => {
    const { coordinator, advance } = setUp()
    await coordinator.claim('RPS:g1')
    coordinator.start('RPS:g1')
    advance(1000)
    coordinator.complete('RPS:g1')
    expect(await coordinator.claim('RPS:g1')).toEqual({ elapsed: 1000, remaining: PLAY_WINDOW_MS - 1000 })
    expect(coordinator.start('RPS:g1')).toBe(PLAY_WINDOW_MS - 1000)
  })

  test('a key found in the stored list shows its face at once, and start answers none', async () => {
    const { coordinator } = setUp(['DICE:old'])
    expect(await coordinator.claim('DICE:old')).toBeNull()
    expect(coordinator.start('DICE:old')).toBeNull()
    expect(await coordinator.claim('')).toBeNull()
  })

  test('two bubbles claiming together both play from the shared window', async () => {
    const { coordinator } = setUp()
    const [first, second] = await Promise.all([coordinator.claim('DICE:r2'), coordinator.claim('DICE:r2')])
    expect(first).toEqual({ elapsed: 0, remaining: null })
    expect(second).toEqual({ elapsed: 0, remaining: null })
  })

  test('the 2049th key drops the oldest stored one', async () => {
    const full = Array.from({ length: 2048 }, (_, i) => `DICE:k${i}`)
    const { coordinator, list } = setUp(full)
    await coordinator.claim('DICE:new')
    expect(list).toHaveLength(2048)
    expect(list[0]).toBe('DICE:k1')
    expect(list.at(-1)).toBe('DICE:new')
  })

  test('a failing store never blocks the sticker: it plays, once for this run', async () => {
    const { coordinator, advance } = setUp([], true)
    expect(await coordinator.claim('DICE:r3')).toEqual({ elapsed: 0, remaining: null })
    coordinator.start('DICE:r3')
    advance(PLAY_WINDOW_MS + 1)
    coordinator.complete('DICE:r3')
    expect(await coordinator.claim('DICE:r3')).toBeNull()
  })
})

describe('drawing a game', () => {
  test('every face and hand turns up, never anything else', () => {
    const faces = new Set<unknown>()
    const hands = new Set<unknown>()
    for (let i = 0; i < 600; i++) {
      faces.add(StickerDice.roll().diceValue)
      hands.add(StickerRps.play().rpsValue)
    }
    expect([...faces].sort()).toEqual([1, 2, 3, 4, 5, 6])
    expect([...hands].sort()).toEqual(['PAPER', 'ROCK', 'SCISSORS'])
  })

  test.each([
    [0, 1],
    [0.9999999, 6],
  ])('a draw of %s gives face %s', (random, face) => {
    const content = StickerDice.roll(() => random)
    expect(content).toMatchObject({ stickerKind: 'DICE', diceValue: face, playOnce: true })
    expect(content.rollId).toMatch(/^[0-9a-f-]{36}$/)
  })
})
