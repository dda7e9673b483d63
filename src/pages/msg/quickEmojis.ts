/** The emojis the composer's emoji panel offers for now. */
export const quickEmojis: readonly string[] = [
  '😀', '😁', '😂', '😃', '😄', '😅', '😆', '😉',
  '😊', '😋', '😌', '😍', '😎', '😏', '😐', '😒',
  '😓', '😔', '😖', '😘', '😚', '😜', '😝', '😞',
  '😠', '😡', '😢', '😭', '😱', '❤️', '☕', '✌️',
]

/** The text with `insert` put at `at` (clamped to the text); answers the cursor after it. */
export function insertAt(text: string, at: number, insert: string): { text: string; cursor: number } {
  const position = Math.min(Math.max(0, at), text.length)
  return { text: text.slice(0, position) + insert + text.slice(position), cursor: position + insert.length }
}
