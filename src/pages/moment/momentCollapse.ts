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

const isTrailSurrogate = (code: number) => code >= 0xdc00 && code <= 0xdfff

/** The grapheme boundaries of one text, each found when asked for: nothing is split ahead. */
class Boundaries {
  private readonly segments: Intl.Segments
  // The last two characters asked for, [start, end) each: a search asks about the same ones again.
  private readonly known = [0, 0, 0, 0]
  private next = 0

  constructor(private readonly text: string) {
    this.segments = makeSegmenter().segment(text)
  }

  /** The start (or, with `end`, the end) of the character holding a code unit within the text. */
  private character(offset: number, end: boolean): number {
    const known = this.known
    for (let i = 0; i < 4; i += 2) {
      if (known[i] <= offset && offset < known[i + 1]) return end ? known[i + 1] : known[i]
    }
    const segment = this.segments.containing(offset)
    if (!segment) return this.text.length
    const from = segment.index
    const to = from + segment.segment.length
    known[this.next] = from
    known[this.next + 1] = to
    this.next = 2 - this.next
    return end ? to : from
  }

  /** The last boundary at or before a code unit offset. */
  atOrBefore(offset: number): number {
    if (offset <= 0) return 0
    if (offset >= this.text.length) return this.text.length
    return this.character(offset, false)
  }

  /** The boundary after the boundary `at`; past the end, the end. */
  after(at: number): number {
    return at >= this.text.length ? this.text.length : this.character(at, true)
  }

  /** The boundary before the boundary `at`; -1 before the start. */
  before(at: number): number {
    return at <= 0 ? -1 : this.character(at - 1, false)
  }
}

/**
 * The cut `collapseText` finds, for a text known to overflow within its first `within` code units
 * (without the suffix): the same search, over the grapheme boundaries up to there, each asked of the
 * segmenter when a trial needs it, so a long text is never split whole. `fitsWithSuffix(head)` says
 * whether the head followed by the suffix stays within the lines. It starts at `guess` (code units)
 * and gallops out as `collapseText` does. Null when even the last boundary there fits (trailing
 * blanks trimmed off it, say): then only the search over the whole text can tell.
 */
export function collapseWithin(text: string, fitsWithSuffix: (head: string) => boolean, within: number, guess: number): { head: string } | null {
  const at = new Boundaries(text)
  const last = at.atOrBefore(within)
  const top = last >= within ? last : at.after(last)
  let lo = 0
  let hi = top
  let best = ''
  let topFits = false
  const attempt = (boundary: number) => {
    const candidate = text.slice(0, boundary).trimEnd()
    if (fitsWithSuffix(candidate)) {
      best = candidate
      if (boundary >= top) topFits = true
      lo = at.after(boundary)
    } else {
      hi = at.before(boundary)
    }
  }
  if (guess > 0 && guess < top) {
    const start = at.atOrBefore(guess)
    attempt(start)
    const upwards = lo > start
    // The next character first, then twice as far (in code units, on a boundary) each time.
    for (let step = 1; lo <= hi; step *= 2) {
      const next = upwards ? Math.max(lo, at.atOrBefore(start + step)) : Math.min(hi, at.atOrBefore(start - step))
      if (next < lo || next > hi) break
      const before = lo
      attempt(next)
      if (upwards !== lo > before) break
    }
  }
  while (lo <= hi) attempt(Math.max(lo, at.atOrBefore(Math.floor((lo + hi) / 2))))
  return topFits ? null : { head: best }
}

/**
 * How many code units of a text are expected to take `ems` font sizes of width: wide signs (Chinese,
 * kana, Hangul, emoji and the like) a full em, joiners, selectors and combining marks nothing, any
 * other sign a little over half an em. Only a start: the layout decides.
 */
export function expectedUnits(text: string, ems: number): number {
  let width = 0
  let i = 0
  while (i < text.length && width < ems) {
    const code = text.charCodeAt(i)
    if (code >= 0xd800 && code <= 0xdbff) {
      width += 1
      i += 2
      continue
    }
    const joins = code === 0x200d || (code >= 0xfe00 && code <= 0xfe0f) || (code >= 0x0300 && code <= 0x036f)
    if (!joins) width += code >= 0x1100 ? 1 : 0.55
    i += 1
  }
  return Math.min(i, text.length)
}

/**
 * The largest n in 1..count for which `fits(n)` holds (0 when none), for a `fits` that holds up to some
 * n and not after: tried at `start` first, then galloping out from there, then halving what is left.
 */
export function lastFitting(count: number, start: number, fits: (n: number) => boolean): number {
  let lo = 1
  let hi = count
  let best = 0
  const attempt = (n: number) => {
    if (fits(n)) {
      best = n
      lo = n + 1
      return true
    }
    hi = n - 1
    return false
  }
  if (start >= 1 && start <= count) {
    const upwards = attempt(start)
    for (let step = 1; lo <= hi; step *= 2) {
      if (attempt(upwards ? Math.min(hi, start + step) : Math.max(lo, start - step)) !== upwards) break
    }
  }
  while (lo <= hi) attempt(Math.floor((lo + hi) / 2))
  return best
}

/** The hidden element every measure lays its trials out on, and how many measurers hold it. */
interface MeasureFrame {
  frame: HTMLDivElement
  /** Where a text is laid out alone. */
  plain: HTMLDivElement
  plainText: Text
  /** Where a candidate is laid out followed by the suffix, in its weight. */
  cut: HTMLDivElement
  cutText: Text
  /** The suffix alone, out of the flow: its width in the same layout as the text. */
  tail: HTMLSpanElement
  users: number
  /** When the last measurer let it go, and the timer that then takes it out of the document. */
  lastUse: number
  detach: ReturnType<typeof setTimeout> | null
  /** The shape last given to the frame: -1 and blanks until one is. */
  width: number
  font: string
  letterSpacing: string
  lineHeight: string
  wordBreak: string
  /** The suffix's width in that shape; -1 until read. */
  tailWidth: number
  /** What the boxes hold, as last set. */
  plainValue: string
  cutValue: string
  /** The range the characters' boxes are read with. */
  range: Range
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
    // Two boxes, one for texts alone and one for candidates with the suffix: a trial only changes the
    // data of a text node that stays, so it lays out anew without restyling or rebuilding the frame.
    const textBox = () => {
      const box = document.createElement('div')
      Object.assign(box.style, { position: 'absolute', left: '0', top: '0', width: '100%', whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' })
      const text = document.createTextNode('')
      box.appendChild(text)
      frame.appendChild(box)
      return [box, text] as const
    }
    const [plain, plainText] = textBox()
    const [cut, cutText] = textBox()
    const suffix = document.createElement('span')
    suffix.style.fontWeight = '500'
    suffix.textContent = COLLAPSE_SUFFIX
    cut.appendChild(suffix)
    const tail = document.createElement('span')
    Object.assign(tail.style, { position: 'absolute', left: '0', top: '0', whiteSpace: 'nowrap', fontWeight: '500' })
    tail.textContent = COLLAPSE_SUFFIX
    plain.appendChild(tail)
    shared = {
      frame, plain, plainText, cut, cutText, tail, users: 0, lastUse: 0, detach: null,
      width: -1, font: '', letterSpacing: '', lineHeight: '', wordBreak: '', tailWidth: -1,
      plainValue: '', cutValue: '', range: document.createRange(),
    }
  }
  if (!shared.frame.isConnected) document.body.appendChild(shared.frame)
  shared.users += 1
  return shared
}

// One timer at a time, set again while the frame keeps being used: measures in a row arm none.
function detachWhenIdle(): void {
  const held = shared
  if (!held) return
  const idle = performance.now() - held.lastUse
  if (held.users > 0 || idle < DETACH_AFTER_MS) {
    held.detach = held.users > 0 ? null : setTimeout(detachWhenIdle, DETACH_AFTER_MS - idle)
    return
  }
  held.detach = null
  held.frame.remove()
  // Its last texts must not stay in memory with it.
  held.plainText.data = held.plainValue = ''
  held.cutText.data = held.cutValue = ''
}

function giveBack(held: MeasureFrame): void {
  held.users -= 1
  held.lastUse = performance.now()
  if (held.users === 0 && held.detach === null) held.detach = setTimeout(detachWhenIdle, DETACH_AFTER_MS)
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
    const held = (this.held = takeFrame())
    const { font, letterSpacing, lineHeight: lineHeightText, wordBreak } = style
    // Only a change of shape touches the frame's style, so measures alike lay out nothing anew.
    if (held.width !== this.width || held.font !== font || held.letterSpacing !== letterSpacing || held.lineHeight !== lineHeightText || held.wordBreak !== wordBreak) {
      Object.assign(held, { width: this.width, font, letterSpacing, lineHeight: lineHeightText, wordBreak, tailWidth: -1 })
      held.frame.style.width = `${this.width}px`
      for (const box of [held.plain, held.cut]) Object.assign(box.style, { font, letterSpacing, lineHeight: lineHeightText, wordBreak })
    }
  }

  private frame(): MeasureFrame {
    if (!this.held) throw new Error('the measurer was released')
    return this.held
  }

  /** The height of `text`, followed by the suffix (in its weight) when `withSuffix`, as laid out on the frame. */
  private layout(text: string, withSuffix: boolean): number {
    const held = this.frame()
    if (withSuffix ? held.cutValue !== text : held.plainValue !== text) {
      if (withSuffix) held.cutText.data = held.cutValue = text
      else held.plainText.data = held.plainValue = text
    }
    // Whole pixels (the frame sits at a whole pixel), within the half pixel the line test allows.
    return (withSuffix ? held.cut : held.plain).offsetHeight
  }

  private height(text: string): number {
    const withSuffix = text.endsWith(COLLAPSE_SUFFIX)
    return this.layout(withSuffix ? text.slice(0, -COLLAPSE_SUFFIX.length) : text, withSuffix)
  }

  /** Whether the text (ending in the suffix, drawn in the suffix's weight) stays within `lines` lines. */
  fits(text: string, lines = COLLAPSED_LINES): boolean {
    return this.height(text) <= this.line * lines + 0.5
  }

  /**
   * Reads off the present layout (no trial layout) how much of the laid-out text fits in the lines with
   * the suffix after it, from the ends of its characters' boxes: `ends[i]` is where character i + 1
   * ends (code units), or, without `ends`, every code unit ends one. The reading starts where the
   * characters' expected widths put it and gallops out from there. The start of the search, which
   * still checks it by laying it out.
   */
  private readCut(laidOut: string, count: number, lines: number, ends?: readonly number[]): number {
    const held = this.frame()
    const box = held.plain.getBoundingClientRect()
    if (held.tailWidth < 0) held.tailWidth = held.tail.getBoundingClientRect().width
    const room = box.left + this.width - held.tailWidth
    const lastLineTop = box.top + (lines - 1) * this.line
    const range = held.range
    // Whether the first `n` characters stay within the lines and leave the suffix room on the last.
    const fitsUpTo = (n: number) => {
      let from = ends ? ends[n - 1] : n - 1
      let to = ends ? ends[n] : n
      if (!ends) {
        // A character of two code units is read whole.
        if (from > 0 && isTrailSurrogate(laidOut.charCodeAt(from))) from -= 1
        if (to < laidOut.length && isTrailSurrogate(laidOut.charCodeAt(to))) to += 1
      }
      range.setStart(held.plainText, from)
      range.setEnd(held.plainText, to)
      const rect = range.getBoundingClientRect()
      const middle = (rect.top + rect.bottom) / 2
      if (middle < lastLineTop) return true
      return middle < lastLineTop + this.line && rect.right <= room + 0.5
    }
    const expected = ends ? 0 : expectedUnits(laidOut, (lines * this.width - held.tailWidth) / this.fontSize)
    return lastFitting(count, expected, fitsUpTo)
  }

  /**
   * The collapsed form of a text at this width. Like a layout limited to the lines, it first lays out
   * only a prefix long enough to overflow them: what its characters are expected to need for one line
   * more than the lines, else as many code units as glyphs of half the font size fill the lines (what
   * Chinese or Latin text averages at least), else of a quarter (the narrowest). When one overflows,
   * the cut lies within it: it is read off that layout and checked with trial layouts over the
   * grapheme boundaries around it, and nothing past it is split into characters. Otherwise (a text of
   * hanging blanks, say) the whole text is laid out and searched.
   */
  collapse(text: string, lines = COLLAPSED_LINES): { head: string } | null {
    const limit = this.line * lines + 0.5
    const fitsWithSuffix = (head: string) => this.layout(head, true) <= limit
    let tried = 0
    for (let stage = 0; stage < 3; stage++) {
      const units =
        stage === 0
          ? expectedUnits(text, ((lines + 1) * this.width) / this.fontSize)
          : Math.ceil((lines * this.width) / (this.fontSize * (stage === 1 ? 0.5 : 0.25))) + 1
      if (units <= tried) continue
      if (units >= text.length) break
      tried = units
      const probe = text.slice(0, units)
      if (this.layout(probe, false) <= limit) continue
      const cut = collapseWithin(text, fitsWithSuffix, units, this.readCut(probe, units, lines))
      if (cut) return cut
      break
    }
    if (this.layout(text, false) <= limit) return null
    const characters = graphemes(text)
    const ends: number[] = [0]
    for (const character of characters) ends.push(ends[ends.length - 1] + character.length)
    return collapseText(text, (candidate) => this.fits(candidate, lines), { firstGuess: this.readCut(text, characters.length, lines, ends), characters })
  }

  release(): void {
    if (this.held) giveBack(this.held)
    this.held = null
  }
}
