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

/**
 * Whether a code unit is a character of its own whatever its neighbours of the same kind: printable
 * ASCII, CJK ideographs, CJK and fullwidth punctuation, dashes and quotes. None of them joins a
 * neighbour into one character (no mark, joiner, selector, prepended sign, Hangul, flag half or
 * control), so between two of them there is always a boundary.
 */
export function standsAlone(code: number): boolean {
  return (
    (code >= 0x20 && code <= 0x7e) ||
    (code >= 0x4e00 && code <= 0x9fff) ||
    (code >= 0x3400 && code <= 0x4dbf) ||
    (code >= 0x3000 && code <= 0x3029) ||
    (code >= 0xff01 && code <= 0xff5e) ||
    (code >= 0x2010 && code <= 0x2027)
  )
}

/**
 * The grapheme boundaries of one text, each found when asked for: nothing is split ahead, and between
 * two characters that stand alone the segmenter is not asked at all.
 */
class Boundaries {
  private segments: Intl.Segments | null = null
  // The last two characters asked of the segmenter, [start, end) each: a search asks about the same ones again.
  private fromA = 0
  private toA = 0
  private fromB = 0
  private toB = 0
  private nextIsA = true

  constructor(private readonly text: string) {}

  /** Whether there is a boundary at a code unit offset strictly inside the text, told by its two neighbours alone. */
  private plainAt(offset: number): boolean {
    return standsAlone(this.text.charCodeAt(offset - 1)) && standsAlone(this.text.charCodeAt(offset))
  }

  /** The start (or, with `end`, the end) of the character holding a code unit within the text. */
  private character(offset: number, end: boolean): number {
    if (this.fromA <= offset && offset < this.toA) return end ? this.toA : this.fromA
    if (this.fromB <= offset && offset < this.toB) return end ? this.toB : this.fromB
    const segment = (this.segments ??= makeSegmenter().segment(this.text)).containing(offset)
    if (!segment) return this.text.length
    const from = segment.index
    const to = from + segment.segment.length
    if (this.nextIsA) {
      this.fromA = from
      this.toA = to
    } else {
      this.fromB = from
      this.toB = to
    }
    this.nextIsA = !this.nextIsA
    return end ? to : from
  }

  /** The last boundary at or before a code unit offset. */
  atOrBefore(offset: number): number {
    if (offset <= 0) return 0
    if (offset >= this.text.length) return this.text.length
    return this.plainAt(offset) ? offset : this.character(offset, false)
  }

  /** The boundary after the boundary `at`; past the end, the end. */
  after(at: number): number {
    if (at >= this.text.length - 1) return this.text.length
    return this.plainAt(at + 1) ? at + 1 : this.character(at, true)
  }

  /** The boundary before the boundary `at`; -1 before the start. */
  before(at: number): number {
    if (at <= 1) return at - 1
    return this.plainAt(at - 1) ? at - 1 : this.character(at - 1, false)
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
export function collapseWithin(
  text: string,
  fitsWithSuffix: (head: string) => boolean,
  within: number,
  guess: number,
  ahead?: (first: string, next: string) => void,
): { head: string } | null {
  const at = new Boundaries(text)
  const last = at.atOrBefore(within)
  const top = last >= within ? last : at.after(last)
  let lo = 0
  let hi = top
  let best = ''
  let topFits = false
  const galloping = guess > 0 && guess < top
  const start = galloping ? at.atOrBefore(guess) : 0
  // A right start is followed by the next character: both are told ahead, so they can be laid out together.
  if (galloping) ahead?.(text.slice(0, start).trimEnd(), text.slice(0, at.after(start)).trimEnd())
  // The start first; then the next character, then twice as far (in code units, on a boundary) each
  // time while the answer stays that of the start; then halving what is left. One loop, no closure.
  let step = galloping ? 0 : -1
  let upwards = false
  while (lo <= hi) {
    let boundary: number
    if (step === 0) {
      boundary = start
    } else if (step > 0) {
      boundary = upwards ? Math.max(lo, at.atOrBefore(start + step)) : Math.min(hi, at.atOrBefore(start - step))
      if (boundary < lo || boundary > hi) {
        step = -1
        continue
      }
    } else {
      boundary = Math.max(lo, at.atOrBefore(Math.floor((lo + hi) / 2)))
    }
    const before = lo
    const candidate = text.slice(0, boundary).trimEnd()
    if (fitsWithSuffix(candidate)) {
      best = candidate
      if (boundary >= top) topFits = true
      lo = at.after(boundary)
    } else {
      hi = at.before(boundary)
    }
    if (step === 0) {
      upwards = lo > start
      step = 1
    } else if (step > 0) {
      step = upwards === lo > before ? step * 2 : -1
    }
  }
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
  // Tried at the start, then galloping out from there (while the answer stays that of the start),
  // then halving what is left; no closure, so a measure allocates nothing here.
  const galloping = start >= 1 && start <= count
  let upwards = false
  let step = 0
  while (lo <= hi) {
    const n = step === 0 && galloping ? start : step > 0 ? (upwards ? Math.min(hi, start + step) : Math.max(lo, start - step)) : Math.floor((lo + hi) / 2)
    const fit = fits(n)
    if (fit) {
      best = n
      lo = n + 1
    } else {
      hi = n - 1
    }
    if (step === 0 && galloping) {
      upwards = fit
      step = 1
    } else if (step > 0) {
      step = fit === upwards ? step * 2 : -1
    }
  }
  return best
}

interface CutBox {
  box: HTMLDivElement
  text: Text
  value: string
}

/** The hidden element every measure lays its trials out on, and how many measurers hold it. */
interface MeasureFrame {
  frame: HTMLDivElement
  /** Where a text is laid out alone. */
  plain: HTMLDivElement
  plainText: Text
  /** Where candidates are laid out followed by the suffix, in its weight: two, so two trials lay out together. */
  cuts: CutBox[]
  /** The cut box read last. */
  lastCut: number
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
  /** What the plain box holds, as last set. */
  plainValue: string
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
    const cuts = [0, 1].map((): CutBox => {
      const [box, text] = textBox()
      const suffix = document.createElement('span')
      suffix.style.fontWeight = '500'
      suffix.textContent = COLLAPSE_SUFFIX
      box.appendChild(suffix)
      return { box, text, value: '' }
    })
    const tail = document.createElement('span')
    Object.assign(tail.style, { position: 'absolute', left: '0', top: '0', whiteSpace: 'nowrap', fontWeight: '500' })
    tail.textContent = COLLAPSE_SUFFIX
    plain.appendChild(tail)
    shared = {
      frame, plain, plainText, cuts, lastCut: 0, tail, users: 0, lastUse: 0, detach: null,
      width: -1, font: '', letterSpacing: '', lineHeight: '', wordBreak: '', tailWidth: -1,
      plainValue: '', range: document.createRange(),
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
  for (const cut of held.cuts) cut.text.data = cut.value = ''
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
  private readonly template: HTMLElement
  private readonly line: number
  private readonly fontSize: number
  /** The template's width once read; -1 before. */
  private shownWidth = -1
  /** What the characters' boxes are read off (see `readCut`). */
  private readText = ''
  private readEnds: readonly number[] | null = null
  private readRoom = 0
  private readLastLineTop = 0
  /** The lines' height limit of the collapse running. */
  private limit = 0

  // The measurer whose collapse is running (one at a time: a collapse never waits), asked by callbacks
  // made once for all, so that a measure makes no closures for the searches to call.
  private static active: LineMeasurer | null = null
  private static readonly headFits = (head: string): boolean => LineMeasurer.running().layout(head, true) <= LineMeasurer.running().limit
  private static readonly stagePair = (first: string, next: string): void => LineMeasurer.running().stage(first, next)
  private static readonly readsUpTo = (n: number): boolean => LineMeasurer.running().endsWithin(n)
  private static running(): LineMeasurer {
    if (!LineMeasurer.active) throw new Error('no collapse is running')
    return LineMeasurer.active
  }

  constructor(template: HTMLElement) {
    // Style only: nothing here lays the page out.
    const style = getComputedStyle(template)
    const lineHeight = parseFloat(style.lineHeight)
    this.template = template
    this.fontSize = parseFloat(style.fontSize) || 16
    this.line = Number.isFinite(lineHeight) ? lineHeight : this.fontSize * 1.45
    const held = (this.held = takeFrame())
    const { font, letterSpacing, lineHeight: lineHeightText, wordBreak } = style
    // Only a change of shape touches the frame's style, so measures alike lay out nothing anew.
    if (held.font !== font || held.letterSpacing !== letterSpacing || held.lineHeight !== lineHeightText || held.wordBreak !== wordBreak) {
      Object.assign(held, { font, letterSpacing, lineHeight: lineHeightText, wordBreak, tailWidth: -1 })
      for (const box of [held.plain, ...held.cuts.map((cut) => cut.box)]) Object.assign(box.style, { font, letterSpacing, lineHeight: lineHeightText, wordBreak })
    }
  }

  /**
   * The template's width, read when first needed (the read lays out what the page has pending) and given
   * to the frame.
   */
  private get width(): number {
    if (this.shownWidth < 0) {
      const width = this.template.clientWidth
      const held = this.frame()
      this.shownWidth = width
      if (held.width !== width) {
        held.width = width
        held.frame.style.width = `${width}px`
      }
    }
    return this.shownWidth
  }

  private frame(): MeasureFrame {
    if (!this.held) throw new Error('the measurer was released')
    return this.held
  }

  /** The height of `text`, followed by the suffix (in its weight) when `withSuffix`, as laid out on the frame. */
  private layout(text: string, withSuffix: boolean): number {
    const held = this.frame()
    if (!withSuffix) {
      this.layoutLater(text)
      // Whole pixels (the frame sits at a whole pixel), within the half pixel the line test allows.
      return held.plain.offsetHeight
    }
    // A box already holding the candidate is read as it is: what it holds is what is laid out.
    let index = held.cuts[0].value === text ? 0 : held.cuts[1].value === text ? 1 : -1
    if (index < 0) {
      index = 1 - held.lastCut
      const cut = held.cuts[index]
      cut.text.data = cut.value = text
    }
    held.lastCut = index
    return held.cuts[index].box.offsetHeight
  }

  /** Puts a text in the plain box without reading it: the next read of any layout lays it out. */
  private layoutLater(text: string): void {
    const held = this.frame()
    if (held.plainValue !== text) held.plainText.data = held.plainValue = text
  }

  /** Puts two candidates in the cut boxes without reading them: the first read lays both out at once. */
  private stage(first: string, next: string): void {
    const held = this.frame()
    const a = held.cuts[0]
    const b = held.cuts[1]
    if (a.value !== first) a.text.data = a.value = first
    if (b.value !== next) b.text.data = b.value = next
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
    this.readText = laidOut
    this.readEnds = ends ?? null
    this.readRoom = box.left + this.width - held.tailWidth
    this.readLastLineTop = box.top + (lines - 1) * this.line
    const expected = ends ? 0 : expectedUnits(laidOut, (lines * this.width - held.tailWidth) / this.fontSize)
    return lastFitting(count, expected, LineMeasurer.readsUpTo)
  }

  /** Whether the first `n` characters read stay within the lines and leave the suffix room on the last. */
  private endsWithin(n: number): boolean {
    const held = this.frame()
    const laidOut = this.readText
    const ends = this.readEnds
    const lastLineTop = this.readLastLineTop
    let from = ends ? ends[n - 1] : n - 1
    let to = ends ? ends[n] : n
    if (!ends) {
      // A character of two code units is read whole.
      if (from > 0 && isTrailSurrogate(laidOut.charCodeAt(from))) from -= 1
      if (to < laidOut.length && isTrailSurrogate(laidOut.charCodeAt(to))) to += 1
    }
    const range = held.range
    range.setStart(held.plainText, from)
    range.setEnd(held.plainText, to)
    const rect = range.getBoundingClientRect()
    const middle = (rect.top + rect.bottom) / 2
    if (middle < lastLineTop) return true
    return middle < lastLineTop + this.line && rect.right <= this.readRoom + 0.5
  }

  /**
   * The collapsed form of a text at this width. Like a layout limited to the lines, it first lays out
   * only a prefix long enough to overflow them: what its characters are expected to need for one line
   * more than the lines, else as many code units as glyphs of half the font size fill the lines (what
   * Chinese or Latin text averages at least), else of a quarter (the narrowest). When one overflows,
   * the cut lies within it: it is read off that layout and checked with trial layouts over the
   * grapheme boundaries around it, and nothing past it is split into characters. Otherwise (a text of
   * hanging blanks, say) the whole text is laid out and searched. At the frame's last width a right
   * reading costs two layouts: the first probe together with what the page has pending, then both
   * trials (the reading and one character more) together.
   */
  collapse(text: string, lines = COLLAPSED_LINES): { head: string } | null {
    const outer = LineMeasurer.active
    LineMeasurer.active = this
    try {
      return this.cut(text, lines)
    } finally {
      LineMeasurer.active = outer
    }
  }

  private cut(text: string, lines: number): { head: string } | null {
    this.stageFirstProbe(text, lines)
    const width = this.width
    const limit = (this.limit = this.line * lines + 0.5)
    let tried = 0
    for (let stage = 0; stage < 3; stage++) {
      const probe =
        stage === 0 ? this.firstProbe(text, lines, width) : text.slice(0, Math.ceil((lines * width) / (this.fontSize * (stage === 1 ? 0.5 : 0.25))) + 1)
      const units = probe.length
      if (units <= tried) continue
      if (units >= text.length) break
      tried = units
      if (this.layout(probe, false) <= limit) continue
      const cut = collapseWithin(text, LineMeasurer.headFits, units, this.readCut(probe, units, lines), LineMeasurer.stagePair)
      if (cut) return cut
      break
    }
    if (this.layout(text, false) <= limit) return null
    const characters = graphemes(text)
    const ends: number[] = [0]
    for (const character of characters) ends.push(ends[ends.length - 1] + character.length)
    return collapseText(text, (candidate) => this.fits(candidate, lines), { firstGuess: this.readCut(text, characters.length, lines, ends), characters })
  }

  /**
   * The template's width, read with the first probe of `text` already on the frame, as `collapse` reads
   * it: for a caller that needs the width before it decides to measure, so that its read too lays the
   * probe out together with what the page has pending.
   */
  widthWith(text: string, lines = COLLAPSED_LINES): number {
    this.stageFirstProbe(text, lines)
    return this.width
  }

  /**
   * Puts the first probe in before the template's width is read, at the width the frame has from the
   * last measure (most often the same): the read that lays out what the page has pending then lays the
   * probe out with it. At another width it is simply laid out again. Once the width is read, nothing.
   */
  private stageFirstProbe(text: string, lines: number): void {
    const held = this.frame()
    if (this.shownWidth < 0 && held.width > 0) this.layoutLater(this.firstProbe(text, lines, held.width))
  }

  /**
   * The first prefix laid out: what its characters are expected to need for one line more than the lines
   * (the whole text when that is all of it).
   */
  private firstProbe(text: string, lines: number, width: number): string {
    return text.slice(0, expectedUnits(text, ((lines + 1) * width) / this.fontSize))
  }

  release(): void {
    if (this.held) giveBack(this.held)
    this.held = null
  }
}
