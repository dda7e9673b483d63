export const COLLAPSE_SUFFIX = '...展开'
export const COLLAPSED_LINES = 3

let segmenter: Intl.Segmenter | null = null
const makeSegmenter = () => (segmenter ??= new Intl.Segmenter(undefined, { granularity: 'grapheme' }))
// Making the first segmenter in a page loads its break rules, some tens of milliseconds: done while the
// page idles (a feed is still being fetched), not in the middle of drawing the first posts.
if (typeof requestIdleCallback === 'function') requestIdleCallback(() => makeSegmenter(), { timeout: 2000 })

/** User-perceived characters, so a cut never splits an emoji or a combined sign; at most `limit` of them. */
export function graphemes(text: string, limit = Infinity): string[] {
  const split = makeSegmenter()
  const parts: string[] = []
  if (limit <= 0) return parts
  for (const part of split.segment(text)) {
    if (parts.push(part.segment) >= limit) break
  }
  return parts
}

/**
 * The collapsed form of a text: null when it fits as it is, else the longest prefix (trailing blanks
 * dropped) that fits together with the suffix. `fits` lays a candidate out and says whether it stays
 * within the lines; the search calls it about log2(n) times.
 */
export function collapseText(
  text: string,
  fits: (candidate: string) => boolean,
  { firstGuess, characters: known }: { firstGuess?: number; characters?: string[] } = {},
): { head: string } | null {
  // A caller that passes the characters has found already that the whole text overflows.
  if (!known && fits(text)) return null
  const characters = known ?? graphemes(text)
  let lo = 0
  let hi = characters.length
  let best = ''
  const attempt = (mid: number) => {
    const candidate = characters.slice(0, mid).join('').trimEnd()
    if (fits(candidate + COLLAPSE_SUFFIX)) {
      best = candidate
      lo = mid + 1
    } else {
      hi = mid - 1
    }
  }
  // Probes galloping out from the expected cut bracket the search, so the trial layouts are few: a
  // right guess costs two (it fits, one more does not). The search stays exact, since each probe only
  // narrows the same range.
  if (firstGuess !== undefined && firstGuess > 0 && firstGuess < hi) {
    const guess = Math.floor(firstGuess)
    attempt(guess)
    const upwards = lo > guess
    for (let step = 1; lo <= hi; step *= 2) {
      const next = upwards ? guess + step : guess - step
      if (next < lo || next > hi) break
      const before = lo
      attempt(next)
      if (upwards !== lo > before) break
    }
  }
  while (lo <= hi) attempt(Math.floor((lo + hi) / 2))
  return { head: best }
}

/** The hidden element every measure lays its trials out on, and how many measurers hold it. */
interface MeasureFrame {
  frame: HTMLDivElement
  box: HTMLDivElement
  body: Text
  suffix: HTMLSpanElement
  /** The suffix alone, out of the flow: its width in the same layout as the text. */
  tail: HTMLSpanElement
  users: number
  detach: ReturnType<typeof setTimeout> | null
}

let shared: MeasureFrame | null = null
// A frame let go stays in the document a little while: the items of a feed measure one after another,
// and each insertion or removal of it would make the next measure lay out the whole page again.
const DETACH_AFTER_MS = 2000

function takeFrame(): MeasureFrame {
  if (!shared) {
    // A fixed-size frame with strict containment is a layout root of its own: each trial lays out only
    // the text inside it, never the page.
    const frame = document.createElement('div')
    Object.assign(frame.style, {
      position: 'fixed',
      visibility: 'hidden',
      left: '-10000px',
      top: '0',
      height: '2000px',
      overflow: 'hidden',
      contain: 'strict',
    })
    const box = document.createElement('div')
    Object.assign(box.style, { whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' })
    const body = document.createTextNode('')
    const suffix = document.createElement('span')
    suffix.style.fontWeight = '500'
    const tail = document.createElement('span')
    Object.assign(tail.style, { position: 'absolute', left: '0', top: '0', whiteSpace: 'nowrap', fontWeight: '500' })
    tail.textContent = COLLAPSE_SUFFIX
    box.append(body, suffix, tail)
    frame.appendChild(box)
    shared = { frame, box, body, suffix, tail, users: 0, detach: null }
  }
  if (shared.detach !== null) clearTimeout(shared.detach)
  shared.detach = null
  if (!shared.frame.isConnected) document.body.appendChild(shared.frame)
  shared.users += 1
  return shared
}

function giveBack(held: MeasureFrame): void {
  held.users -= 1
  if (held.users > 0 || held.detach !== null) return
  held.detach = setTimeout(() => {
    held.detach = null
    if (held.users === 0) {
      held.frame.remove()
      // Its last text must not stay in memory with it.
      held.body.data = ''
    }
  }, DETACH_AFTER_MS)
}

/** Sets a style property only when it changes, so a frame shaped alike is not laid out anew. */
function restyle(style: CSSStyleDeclaration, values: Record<string, string>): void {
  for (const [name, value] of Object.entries(values)) {
    if (style.getPropertyValue(name) !== value) style.setProperty(name, value)
  }
}

/**
 * Lays texts out on a hidden element shaped like the shown one (same font, width and line height) and
 * answers whether a text stays within `lines` lines. Every measurer shares that one element;
 * `release` lets it go (it leaves the document shortly after the last one).
 */
export class LineMeasurer {
  private held: MeasureFrame | null
  private readonly line: number
  private readonly width: number
  private readonly fontSize: number

  constructor(template: HTMLElement) {
    const style = getComputedStyle(template)
    const lineHeight = parseFloat(style.lineHeight)
    this.fontSize = parseFloat(style.fontSize) || 16
    this.line = Number.isFinite(lineHeight) ? lineHeight : this.fontSize * 1.45
    this.width = template.clientWidth
    this.held = takeFrame()
    restyle(this.held.frame.style, { width: `${this.width}px` })
    restyle(this.held.box.style, {
      font: style.font,
      'letter-spacing': style.letterSpacing,
      'line-height': style.lineHeight,
      'word-break': style.wordBreak,
    })
  }

  private height(text: string): number {
    const held = this.held
    if (!held) throw new Error('the measurer was released')
    const withSuffix = text.endsWith(COLLAPSE_SUFFIX)
    const body = withSuffix ? text.slice(0, -COLLAPSE_SUFFIX.length) : text
    const suffix = withSuffix ? COLLAPSE_SUFFIX : ''
    if (held.body.data !== body) held.body.data = body
    if (held.suffix.textContent !== suffix) held.suffix.textContent = suffix
    return held.box.getBoundingClientRect().height
  }

  /** Whether the text (ending in the suffix, drawn in the suffix's weight) stays within `lines` lines. */
  fits(text: string, lines = COLLAPSED_LINES): boolean {
    return this.height(text) <= this.line * lines + 0.5
  }

  /**
   * How many of the laid-out characters fit in the lines with the suffix after them, read from the
   * characters' boxes in the present layout (no trial layout): the start of the search, which still
   * checks it by laying it out.
   */
  private guessCut(characters: readonly string[], lines: number): number {
    const held = this.held
    if (!held) throw new Error('the measurer was released')
    const box = held.box.getBoundingClientRect()
    const room = box.left + this.width - held.tail.getBoundingClientRect().width
    const lastLineTop = box.top + (lines - 1) * this.line
    const ends: number[] = [0]
    for (const character of characters) ends.push(ends[ends.length - 1] + character.length)
    const range = document.createRange()
    // Whether the first `count` characters stay within the lines and leave the suffix room on the last.
    const fitsUpTo = (count: number) => {
      range.setStart(held.body, ends[count - 1])
      range.setEnd(held.body, ends[count])
      const rect = range.getBoundingClientRect()
      const middle = (rect.top + rect.bottom) / 2
      if (middle < lastLineTop) return true
      return middle < lastLineTop + this.line && rect.right <= room + 0.5
    }
    let lo = 1
    let hi = characters.length
    let best = 0
    while (lo <= hi) {
      const mid = Math.floor((lo + hi) / 2)
      if (fitsUpTo(mid)) {
        best = mid
        lo = mid + 1
      } else {
        hi = mid - 1
      }
    }
    range.detach()
    return best
  }

  /**
   * The collapsed form of a text at this width. Like a layout limited to the lines, it first lays out
   * only a prefix long enough to overflow them (the lines' width over a narrow glyph); when it does, the
   * cut lies within it and nothing past it is even split into characters. Only when that prefix fits
   * (a text of hanging blanks, say) is the whole text laid out.
   */
  collapse(text: string, lines = COLLAPSED_LINES): { head: string } | null {
    const limit = this.line * lines + 0.5
    const probe = Math.ceil((lines * this.width) / (this.fontSize * 0.25)) + 1
    let characters = graphemes(text, probe + 1)
    let overflows = false
    if (characters.length > probe) {
      characters = characters.slice(0, probe)
      overflows = this.height(characters.join('')) > limit
    }
    if (!overflows) {
      if (this.height(text) <= limit) return null
      characters = graphemes(text)
    }
    return collapseText(text, (candidate) => this.fits(candidate, lines), { firstGuess: this.guessCut(characters, lines), characters })
  }

  release(): void {
    if (this.held) giveBack(this.held)
    this.held = null
  }
}
