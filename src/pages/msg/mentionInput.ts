/** A mention token as the composer keeps it: "@" + name + "༺" + digits + "༻". */
const TOKEN = /@[A-Za-z0-9_\-\u4E00-\u9FA5]+\u0F3A\d+\u0F3B/g

export interface TextEdit {
  readonly text: string
  readonly cursor: number
}

/** The token spans [start, end) of the text. */
export function mentionTokens(text: string): { start: number; end: number }[] {
  return [...text.matchAll(TOKEN)].map((match) => ({ start: match.index, end: match.index + match[0].length }))
}

/**
 * Backspace at a collapsed cursor: inside or right after a token the whole token goes; null when
 * the ordinary one-character delete applies.
 */
export function deleteBackward(text: string, cursor: number): TextEdit | null {
  const token = mentionTokens(text).find((span) => cursor > span.start && cursor <= span.end)
  if (!token) return null
  return { text: text.slice(0, token.start) + text.slice(token.end), cursor: token.start }
}

/** A cursor inside a token moves to the token's end, so nothing is typed into it. */
export function snapCursor(text: string, cursor: number): number {
  const token = mentionTokens(text).find((span) => cursor > span.start && cursor < span.end)
  return token ? token.end : cursor
}

/** Inserts text at the cursor. */
export function insertAt(text: string, cursor: number, inserted: string): TextEdit {
  return { text: text.slice(0, cursor) + inserted + text.slice(cursor), cursor: cursor + inserted.length }
}
