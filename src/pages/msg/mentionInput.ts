/** A mention token as the composer keeps it: "@" + name + "༺" + digits + "༻"; its field shows "@" + name + " ". */
const TOKEN = /@[A-Za-z0-9_\-\u4E00-\u9FA5]+\u0F3A\d+\u0F3B/g

export interface TextEdit {
  readonly text: string
  readonly cursor: number
}

/** The token spans [start, end) of the text. */
export function mentionTokens(text: string): { start: number; end: number }[] {
  return [...text.matchAll(TOKEN)].map((match) => ({ start: match.index, end: match.index + match[0].length }))
}

/** A token in the text [start, end) and where the field shows it [shownStart, shownEnd). */
interface ShownToken {
  start: number
  end: number
  shownStart: number
  shownEnd: number
}

// The field shows a token as "@" + name + " ": the id mark ("༺" + digits + "༻") becomes one blank.
function shownTokens(text: string): ShownToken[] {
  let hidden = 0
  return mentionTokens(text).map(({ start, end }) => {
    const markLength = end - text.lastIndexOf('\u0F3A', end)
    const token = { start, end, shownStart: start - hidden, shownEnd: end - hidden - markLength + 1 }
    hidden += markLength - 1
    return token
  })
}

/** What the field shows for the text: every token as "@" + name + " ", other text as it is. */
export function shownText(text: string): string {
  let shown = ''
  let from = 0
  for (const token of shownTokens(text)) {
    shown += text.slice(from, token.start) + text.slice(token.start, token.start + token.shownEnd - token.shownStart - 1) + ' '
    from = token.end
  }
  return shown + text.slice(from)
}

/** The text position of a position in the field; one inside a shown token is the token's end. */
export function textCursor(text: string, shown: number): number {
  let hidden = 0
  for (const token of shownTokens(text)) {
    if (shown <= token.shownStart) break
    if (shown < token.shownEnd) return token.end
    hidden = token.end - token.shownEnd
  }
  return shown + hidden
}

/** The field position of a text position; one inside a token is the shown token's end. */
export function shownCursor(text: string, cursor: number): number {
  let hidden = 0
  for (const token of shownTokens(text)) {
    if (cursor <= token.start) break
    if (cursor < token.end) return token.shownEnd
    hidden = token.end - token.shownEnd
  }
  return cursor - hidden
}

/** A cursor in the field inside a shown token moves to the token's end, so nothing is typed into it. */
export function snapShownCursor(text: string, shown: number): number {
  return shownCursor(text, textCursor(text, shown))
}

/**
 * The text after the user edited the field from `before` (what it showed for the text) to `after`,
 * with the caret at `caret` in the field. An edit that touches a shown token takes the whole token
 * (so a token is deleted as one unit); typing inside one goes in after it.
 */
export function applyShownEdit(text: string, before: string, after: string, caret: number): TextEdit {
  // The changed part ends at the caret when what follows the caret is the old end ("aa" → "aaa" with
  // the caret at 1 typed the first "a"); otherwise it is what lies between the common ends.
  let suffix = after.length - caret
  const endKept = suffix >= 0 && suffix <= before.length && before.endsWith(after.slice(caret))
  if (!endKept) {
    suffix = 0
    const shortest = Math.min(before.length, after.length)
    while (suffix < shortest && before[before.length - 1 - suffix] === after[after.length - 1 - suffix]) suffix++
  }
  let prefix = 0
  const longest = Math.min(before.length - suffix, after.length - suffix, endKept ? caret : Infinity)
  while (prefix < longest && before[prefix] === after[prefix]) prefix++
  let from = prefix
  let to = before.length - suffix
  const inserted = after.slice(prefix, after.length - suffix)
  for (const token of shownTokens(text)) {
    if (from < to && from < token.shownEnd && to > token.shownStart) {
      from = Math.min(from, token.shownStart)
      to = Math.max(to, token.shownEnd)
    } else if (from === to && from > token.shownStart && from < token.shownEnd) {
      from = to = token.shownEnd
    }
  }
  const start = textCursor(text, from)
  const end = textCursor(text, to)
  return { text: text.slice(0, start) + inserted + text.slice(end), cursor: start + inserted.length }
}

/** Inserts text at the cursor. */
export function insertAt(text: string, cursor: number, inserted: string): TextEdit {
  return { text: text.slice(0, cursor) + inserted + text.slice(cursor), cursor: cursor + inserted.length }
}
