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
export function collapseText(text: string, fits: (candidate: string) => boolean): { head: string } | null {
  if (fits(text)) return null
  const characters = graphemes(text)
  let lo = 0
  let hi = characters.length
  let best = ''
  while (lo <= hi) {
    const mid = Math.floor((lo + hi) / 2)
    const candidate = characters.slice(0, mid).join('').trimEnd()
    if (fits(candidate + COLLAPSE_SUFFIX)) {
      best = candidate
      lo = mid + 1
    } else {
      hi = mid - 1
    }
  }
  return { head: best }
}

/**
 * Lays texts out on one hidden element shaped like the shown one (same font, width and line height)
 * and answers whether a text stays within `lines` lines. One element serves every measure; `release`
 * removes it.
 */
export class LineMeasurer {
  private readonly box: HTMLDivElement
  private readonly suffix: HTMLSpanElement
  private readonly body: Text

  constructor(template: HTMLElement) {
    this.box = document.createElement('div')
    const style = getComputedStyle(template)
    Object.assign(this.box.style, {
      position: 'absolute',
      visibility: 'hidden',
      left: '-10000px',
      top: '0',
      width: `${template.clientWidth}px`,
      font: style.font,
      letterSpacing: style.letterSpacing,
      lineHeight: style.lineHeight,
      whiteSpace: 'pre-wrap',
      overflowWrap: 'anywhere',
      wordBreak: style.wordBreak,
    })
    this.body = document.createTextNode('')
    this.suffix = document.createElement('span')
    this.suffix.style.fontWeight = '500'
    this.box.append(this.body, this.suffix)
    document.body.appendChild(this.box)
  }

  private lineHeight(): number {
    const value = parseFloat(getComputedStyle(this.box).lineHeight)
    return Number.isFinite(value) ? value : parseFloat(getComputedStyle(this.box).fontSize) * 1.45
  }

  /** Whether the text (ending in the suffix, drawn in the suffix's weight) stays within `lines` lines. */
  fits(text: string, lines = COLLAPSED_LINES): boolean {
    const withSuffix = text.endsWith(COLLAPSE_SUFFIX)
    this.body.data = withSuffix ? text.slice(0, -COLLAPSE_SUFFIX.length) : text
    this.suffix.textContent = withSuffix ? COLLAPSE_SUFFIX : ''
    return this.box.getBoundingClientRect().height <= this.lineHeight() * lines + 0.5
  }

  release(): void {
    this.box.remove()
  }
}
