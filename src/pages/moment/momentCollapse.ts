export const COLLAPSE_SUFFIX = '...展开'
export const COLLAPSED_LINES = 3

let segmenter: Intl.Segmenter | null = null

/** User-perceived characters, so a cut never splits an emoji or a combined sign. */
export function graphemes(text: string): string[] {
  segmenter ??= new Intl.Segmenter(undefined, { granularity: 'grapheme' })
  return Array.from(segmenter.segment(text), (part) => part.segment)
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
  // Probes galloping out from the expected cut bracket the search, so the trial layouts stay a few
  // lines long and few; the search stays exact, since each probe only narrows the same range.
  if (firstGuess !== undefined && firstGuess > 0 && firstGuess < hi) {
    const guess = Math.floor(firstGuess)
    attempt(guess)
    const upwards = lo > guess
    for (let step = Math.max(2, Math.ceil(guess * 0.05)); lo <= hi; step *= 2) {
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

/**
 * Lays texts out on one hidden element shaped like the shown one (same font, width and line height)
 * and answers whether a text stays within `lines` lines. One element serves every measure; `release`
 * removes it.
 */
export class LineMeasurer {
  private readonly frame: HTMLDivElement
  private readonly box: HTMLDivElement
  private readonly suffix: HTMLSpanElement
  private readonly body: Text
  private readonly line: number
  private readonly width: number
  private readonly fontSize: number

  constructor(template: HTMLElement) {
    // A fixed-size frame with strict containment is a layout root of its own: each trial lays out only
    // the text inside it, never the page.
    this.frame = document.createElement('div')
    Object.assign(this.frame.style, {
      position: 'fixed',
      visibility: 'hidden',
      left: '-10000px',
      top: '0',
      width: `${template.clientWidth}px`,
      height: '2000px',
      overflow: 'hidden',
      contain: 'strict',
    })
    this.box = document.createElement('div')
    const style = getComputedStyle(template)
    Object.assign(this.box.style, {
      font: style.font,
      letterSpacing: style.letterSpacing,
      lineHeight: style.lineHeight,
      whiteSpace: 'pre-wrap',
      overflowWrap: 'anywhere',
      wordBreak: style.wordBreak,
    })
    const lineHeight = parseFloat(style.lineHeight)
    this.fontSize = parseFloat(style.fontSize) || 16
    this.line = Number.isFinite(lineHeight) ? lineHeight : this.fontSize * 1.45
    this.width = template.clientWidth
    this.body = document.createTextNode('')
    this.suffix = document.createElement('span')
    this.suffix.style.fontWeight = '500'
    this.box.append(this.body, this.suffix)
    this.frame.appendChild(this.box)
    document.body.appendChild(this.frame)
  }

  private height(text: string): number {
    const withSuffix = text.endsWith(COLLAPSE_SUFFIX)
    this.body.data = withSuffix ? text.slice(0, -COLLAPSE_SUFFIX.length) : text
    this.suffix.textContent = withSuffix ? COLLAPSE_SUFFIX : ''
    return this.box.getBoundingClientRect().height
  }

  /** Whether the text (ending in the suffix, drawn in the suffix's weight) stays within `lines` lines. */
  fits(text: string, lines = COLLAPSED_LINES): boolean {
    return this.height(text) <= this.line * lines + 0.5
  }

  /**
   * The collapsed form of a text at this width. Like a layout limited to the lines, it first lays out
   * only a prefix long enough to overflow them (the lines' width over a narrow glyph); only when that
   * prefix fits (a text of hanging blanks, say) is the whole text laid out.
   */
  collapse(text: string, lines = COLLAPSED_LINES): { head: string } | null {
    const limit = this.line * lines + 0.5
    const characters = graphemes(text)
    const probe = Math.ceil((lines * this.width) / (this.fontSize * 0.25)) + 1
    let known: { count: number; height: number } | null = null
    if (probe < characters.length) {
      const height = this.height(characters.slice(0, probe).join(''))
      if (height > limit) known = { count: probe, height }
    }
    if (!known) {
      const height = this.height(text)
      if (height <= limit) return null
      known = { count: characters.length, height }
    }
    const shownLines = Math.max(1, Math.round(known.height / this.line))
    return collapseText(text, (candidate) => this.fits(candidate, lines), { firstGuess: (known.count * lines) / shownLines - graphemes(COLLAPSE_SUFFIX).length, characters })
  }

  release(): void {
    this.frame.remove()
  }
}
