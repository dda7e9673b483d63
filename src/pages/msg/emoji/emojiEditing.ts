/** A field's text with its collapsed cursor, in the field's own (UTF-16) units. */
export interface FieldEdit {
  readonly text: string
  readonly cursor: number
}

const valid = (start: number | null, end: number | null): boolean => start !== null && end !== null && start >= 0 && end >= 0

/** The text put in place of the selection, or at the end when the field has none. */
export function insertAtSelection(text: string, start: number | null, end: number | null, inserted: string): FieldEdit {
  if (!valid(start, end)) return { text: text + inserted, cursor: text.length + inserted.length }
  const from = Math.min(start as number, end as number, text.length)
  const to = Math.min(Math.max(start as number, end as number), text.length)
  return { text: text.slice(0, from) + inserted + text.slice(to), cursor: from + inserted.length }
}

const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' })

/**
 * One backspace: the selection when there is one, else the whole user-perceived character before the
 * cursor (an emoji with its selector, skin tone or joined members goes at once). Null when nothing goes.
 */
export function deleteBeforeCursor(text: string, start: number | null, end: number | null): FieldEdit | null {
  if (text === '') return null
  if (valid(start, end) && start !== end) {
    const from = Math.min(start as number, end as number, text.length)
    const to = Math.min(Math.max(start as number, end as number), text.length)
    return { text: text.slice(0, from) + text.slice(to), cursor: from }
  }
  const point = valid(start, end) ? (start as number) : text.length
  if (point < 1 || point > text.length) return null
  let last: { index: number } | undefined
  for (const piece of graphemes.segment(text.slice(0, point))) last = piece
  if (!last) return null
  return { text: text.slice(0, last.index) + text.slice(point), cursor: last.index }
}

/** The recent list after `emoji` was used: it leads, once, and at most `limit` stay. */
export function usedFirst(recent: readonly string[], emoji: string, limit = 7): string[] {
  return [emoji, ...recent.filter((entry) => entry !== emoji)].slice(0, limit)
}
