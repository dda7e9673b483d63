import type { JsonMap } from '../models/JsonFields'

const diceKeys = ['stickerKind', 'diceValue', 'playOnce', 'rollId'] as const
const rpsKeys = ['stickerKind', 'rpsValue', 'playOnce', 'roundId'] as const

function kind(content: JsonMap): string {
  const value = content.stickerKind
  return typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean'
    ? String(value).toUpperCase()
    : ''
}

function text(value: unknown): string {
  return value === null || value === undefined ? '' : typeof value === 'object' ? '' : String(value)
}

/** Tests and merging of game stickers (dice and rock-paper-scissors) inside message contents. */
export class StickerGame {
  static isDice(content: JsonMap): boolean {
    return kind(content) === 'DICE'
  }

  static isRps(content: JsonMap): boolean {
    return kind(content) === 'RPS'
  }

  static isPlayable(content: JsonMap): boolean {
    return StickerGame.isDice(content) || StickerGame.isRps(content)
  }

  /** The play id of a game (`rollId` of a die, `roundId` of a hand), trimmed; "" otherwise. */
  static identity(content: JsonMap): string {
    if (StickerGame.isDice(content)) return text(content.rollId).trim()
    if (StickerGame.isRps(content)) return text(content.roundId).trim()
    return ''
  }

  /**
   * A copy of `incoming` in which the game keys it lacks (missing, null or blank text) are taken
   * from `stored`, so a later copy of a message keeps the outcome drawn by the sender.
   */
  static mergeMessageContent(stored: JsonMap, incoming: JsonMap): JsonMap {
    const result: JsonMap = { ...incoming }
    if (!StickerGame.isPlayable(stored)) return result
    for (const key of StickerGame.isDice(stored) ? diceKeys : rpsKeys) {
      const value = result[key]
      const present = value !== undefined && value !== null && (typeof value !== 'string' || value.trim() !== '')
      if (!present && stored[key] !== undefined && stored[key] !== null) result[key] = stored[key]
    }
    return result
  }
}
