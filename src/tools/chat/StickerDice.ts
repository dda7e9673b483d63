import type { JsonMap } from '../models/JsonFields'

/** A die drawn once by the sender: face 1 to 6, played once on every device. */
export class StickerDice {
  static roll(random: () => number = Math.random): JsonMap {
    return { stickerKind: 'DICE', diceValue: 1 + Math.floor(random() * 6), playOnce: true, rollId: crypto.randomUUID() }
  }
}

const hands = ['ROCK', 'PAPER', 'SCISSORS'] as const

/** A rock-paper-scissors hand drawn once by the sender. */
export class StickerRps {
  static play(random: () => number = Math.random): JsonMap {
    return { stickerKind: 'RPS', rpsValue: hands[Math.floor(random() * 3)], playOnce: true, roundId: crypto.randomUUID() }
  }
}
