/*
 * Checks the rules behind a moment post: tile sizes and previews, what may be picked, and where a
 * long text is cut so that it and its suffix fit three lines. The cut is first tested with a
 * predicate that counts characters in place of a layout; collapseText run with that predicate then
 * gives the reference for collapseWithin and LineMeasurer. The last group replaces layout getters
 * on DOM prototypes with the same arithmetic and counts layout passes, so both the cut and its
 * cost are pinned. Those overrides are undone after each test.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { MomentMedia } from '@/request/MomentModels'
import { COLLAPSE_SUFFIX, collapseText, collapseWithin, expectedUnits, graphemes, lastFitting, LineMeasurer, standsAlone } from './momentCollapse'
import MomentPostContent from './MomentPostContent.vue'
import { previewOf, tilePicture, tileSize } from './momentMediaLayout'
import { pickRefusal, priceLabel, videoLengthAccepted } from './momentPickRules'

const image = (width: number, height: number, url = 'https://x/a.png') => new MomentMedia('', 'IMAGE', url, '', width, height)
const video = (url = 'https://x/v.mp4', preview = '', type = 'VIDEO') => new MomentMedia('', type, url, preview, 640, 360)

describe('media tiles', () => {
  // Heights stay within 100 to 210: 1600×900 at width 150 would be about 84 high and is raised to
  // 100, while 900×1600 would be about 267 and is lowered to 210. The rows with several images
  // agree with (row − 12) / 3, as in (372 − 12) / 3 = 120.
  test.each([
    ['landscape 1600×900', [image(1600, 900)], 390, 150, 100],
    ['portrait 900×1600', [image(900, 1600)], 390, 150, 210],
    ['width 0 counts as square', [image(0, 900)], 390, 150, 150],
    ['height below 0 counts as square', [image(800, -1)], 390, 150, 150],
    ['two on a wide row', [image(1, 1), image(1, 1)], 372, 120, 120],
    ['narrow screen: taller than wide', [image(1, 1), image(1, 1), image(1, 1)], 240, 76, 100],
    ['very wide row: lowered to 210', [image(1, 1), image(1, 1)], 720, 236, 210],
  ])('%s', (_, media, width, tileWidth, tileHeight) => {
    expect(tileSize(media, width)).toEqual({ width: tileWidth, height: tileHeight })
  })

  test.each([
    ['video with preview', video('v', 'p'), 'p'],
    ['video without preview', video('v', ''), 'v'],
    ['small-letter video', video('v', 'p', 'video'), 'p'],
    ['image ignores previewUrl', new MomentMedia('', 'IMAGE', 'i', 'p'), 'i'],
  ])('tile picture: %s', (_, media, shown) => {
    expect(tilePicture(media)).toBe(shown)
  })

  // start is an index into urls, not into the media: with a video in front, tapping media index 2
  // gives start 1. A tap that cannot be previewed gives null rather than an empty list.
  test.each([
    ['[video, A, B] tap on B', [video(), image(1, 1, 'A'), image(1, 1, 'B')], 2, { urls: ['A', 'B'], start: 1 }],
    ['tap on the video', [video(), image(1, 1, 'A')], 0, null],
    ['a small-letter video is never previewed', [video('v', '', 'video')], 0, null],
    ['empty address', [image(1, 1, ''), image(1, 1, 'B')], 0, null],
    ['single image', [image(1, 1, 'A')], 0, { urls: ['A'], start: 0 }],
  ])('preview: %s', (_, media, index, expected) => {
    expect(previewOf(media, index)).toEqual(expected)
  })
})

describe('picking rules', () => {
  // The number is how many images are already picked, and it counts towards the limit of nine: 7 +
  // 2 passes, 7 + 3 is refused. It also makes a lone video a mix when images are there.
  test.each([
    ['images and a video', ['image/png', 'video/mp4'], 0, '图片和视频不能混合发布'],
    ['two videos', ['video/mp4', 'video/webm'], 0, '视频动态只能选择一个视频'],
    ['a video while images are picked', ['video/mp4'], 2, '图片和视频不能混合发布'],
    ['3 images after 7', ['image/png', 'image/png', 'image/png'], 7, '最多选择9张图片'],
    ['2 images after 7', ['image/png', 'image/png'], 7, null],
    ['one video alone', ['video/webm'], 0, null],
    ['an unknown type is no video', ['', 'image/png'], 0, null],
  ])('%s', (_, types, picked, refusal) => {
    expect(pickRefusal(types, picked)).toBe(refusal)
  })

  test.each([
    [0, false],
    [1, true],
    [60_000, true],
    [60_001, false],
  ])('a video of %i ms accepted: %s', (ms, accepted) => {
    expect(videoLengthAccepted(ms)).toBe(accepted)
  })

  test.each([
    [0, ''],
    [1, '1 星贝'],
    [10, '10 星贝'],
  ])('price %i shows "%s"', (cost, label) => {
    expect(priceLabel(cost)).toBe(label)
  })
})

// A stand-in layout: `perLine` characters a line, a line break ends a line.
const fitsIn = (perLine: number, lines: number) => (text: string) =>
  text.split('\n').reduce((n, line) => n + Math.max(1, Math.ceil(graphemes(line).length / perLine)), 0) <= lines

describe('three-line cut', () => {
  // 10 characters a line, 3 lines.
  const fits = fitsIn(10, 3)

  // Three lines of ten hold 30 characters, and the suffix takes five, so a cut text keeps 25. That
  // is why 30 characters show whole but 31 drop to 25. In the flag row, 25 characters are twelve
  // pairs and one more flag.
  test.each([
    ['exactly three lines shows whole', 'a'.repeat(30), null],
    ['one more cuts with the suffix', 'a'.repeat(31), 'a'.repeat(25)],
    ['trailing blanks and breaks before the cut are dropped', `${'a'.repeat(20)}\n\n  ${'b'.repeat(20)}`, 'a'.repeat(20)],
    ['emoji are never split', '👨‍👩‍👧‍👦'.repeat(40), '👨‍👩‍👧‍👦'.repeat(25)],
    ['flags and combined marks stay whole', '🇨🇳e\u0301'.repeat(20), '🇨🇳e\u0301'.repeat(12) + '🇨🇳'],
  ])('%s', (_, text, head) => {
    const result = collapseText(text, fits)
    // A null result means that the text fits whole and needs no suffix, which is not the same as
    // an empty head.
    expect(result?.head ?? null).toBe(head)
    if (result) {
      expect(fits(result.head + COLLAPSE_SUFFIX)).toBe(true)
      expect(text.startsWith(result.head)).toBe(true)
    }
  })

  // The cut is 25 characters but 26 code units, because the emoji takes two. The guesses lie on
  // both sides of it, and 900 is past the end of the text.
  test.each([1, 10, 24, 25, 26, 40, 900])('a first guess of %i finds the same cut', (firstGuess) => {
    const text = `${'字'.repeat(12)}😀${'a'.repeat(300)}`
    expect(collapseText(text, fits, { firstGuess })).toEqual(collapseText(text, fits))
  })

  test.each([
    ['a limit stops the split', 'abcdef', 3, ['a', 'b', 'c']],
    ['a limit keeps emoji whole', '👨‍👩‍👧‍👦🇨🇳e\u0301x', 3, ['👨‍👩‍👧‍👦', '🇨🇳', 'e\u0301']],
    ['a limit past the end gives them all', 'ab', 5, ['a', 'b']],
    ['no limit gives them all', '字😀', undefined, ['字', '😀']],
    ['a limit of 0 gives none', 'ab', 0, []],
  ])('characters: %s', (_, text, limit, expected) => {
    expect(graphemes(text, limit)).toEqual(expected)
  })

  test('a right first guess costs two layouts', () => {
    const text = 'a'.repeat(300)
    const exact = collapseText(text, fits)
    let calls = 0
    // The counter is above zero once raised, so the && counts the call and still returns the real
    // answer of fits. The characters are handed in already split.
    const result = collapseText(text, (candidate) => (calls += 1) > 0 && fits(candidate), { firstGuess: exact?.head.length, characters: graphemes(text) })
    expect(result).toEqual(exact)
    expect(calls).toBe(2)
  })

  test('the search lays out about log2(n) candidates', () => {
    let calls = 0
    collapseText('字'.repeat(1000), (text) => (calls += 1) > 0 && fits(text))
    // For 1000 characters the bound is 2 + 10 = 12 layouts, so a search that walks the text one
    // character at a time would fail here.
    expect(calls).toBeLessThanOrEqual(2 + Math.ceil(Math.log2(1001)))
  })

  // The result is in code units, up to and including the sign that reaches the width. In the
  // combining row, e and its three marks fall short of one em and x passes it, giving 1 + 3 + 1 =
  // 5.
  test.each([
    ['wide signs take an em each', '字字字字字', 3, 3],
    ['other signs a little over half', 'abcdefgh', 2, 4],
    ['a sign of two code units is one em', '😀😀😀', 2, 4],
    ['joiners take nothing', '👨\u200d👩\u200d👧👦', 3, 8],
    ['combining marks take nothing', 'e\u0301\u0301\u0301xy', 1, 5],
    ['a text shorter than the width is all of it', '字a', 10, 2],
  ])('expected width: %s', (_, text, ems, units) => {
    expect(expectedUnits(text, ems)).toBe(units)
  })

  // The predicate is true up to cut and false after it, the shape a bisecting search relies on.
  // Starts run to count + 1, so a guess outside the range must still end at the right answer,
  // including 0 when nothing fits.
  test('reading the cut finds the last fitting count from any start, with two reads from the right one', () => {
    for (const count of [1, 2, 7, 90]) {
      for (let cut = 0; cut <= count; cut++) {
        for (let start = 0; start <= count + 1; start++) {
          let reads = 0
          expect(lastFitting(count, start, (n) => (reads += 1) > 0 && n <= cut)).toBe(cut)
          // Two reads are the least that prove an inner cut: cut fits and cut + 1 does not. At cut
          // = count there is no next count to rule out, so the ends are not held to this number.
          if (start === cut && cut >= 1 && cut < count) expect(reads).toBe(2)
        }
      }
    }
  })

  describe('searched within an overflowing prefix', () => {
    // collapseWithin hands its predicate the bare head, so the suffix is added here; collapseText
    // adds it itself and takes plain fits.
    const withSuffix = (head: string) => fits(head + COLLAPSE_SUFFIX)
    const texts: [string, string][] = [
      ['plain', 'a'.repeat(300)],
      ['wide and narrow', `${'字'.repeat(12)}😀${'a'.repeat(300)}`],
      ['emoji of many code units', '👨‍👩‍👧‍👦'.repeat(60)],
      ['flags and combined marks', '🇨🇳e\u0301'.repeat(40)],
      ['line breaks and blanks', `${'a'.repeat(8)}\n  ${'b'.repeat(5)} \n\n${'c'.repeat(200)}`],
      // Characters that join their neighbours, amid ones that stand alone.
      ['Hangul, line ends, conjuncts and marks', `字a\r\n${'각'.repeat(3)}\u1100\u1161\u11a8क्षa\u0301。\u302a，${'b字'.repeat(60)}`],
    ]
    // Each prefix is long enough to overflow the stand-in lines without the suffix.
    test.each(texts)('%s: every start finds the cut of the whole search', (_, text) => {
      const exact = collapseText(text, fits)
      for (const within of [text.length >> 1, text.length - 1]) {
        // Guesses are in code units and may fall inside an emoji, at 0, or beyond the prefix, as
        // within + 4 does.
        for (const guess of [0, 1, 5, 17, 24, 25, 26, 33, 60, within - 1, within + 4]) {
          expect(collapseWithin(text, withSuffix, within, guess)).toEqual(exact)
        }
      }
    })

    test('a start told ahead is the right start and the character after it', () => {
      const text = `${'字'.repeat(24)}👨‍👩‍👧‍👦${'字'.repeat(200)}`
      const told: string[][] = []
      collapseWithin(text, withSuffix, 100, 25, (first, next) => told.push([first, next]))
      // Unit 25 falls inside the family emoji, which spans units 24 to 34. The start is therefore
      // moved back to 24, and the second text takes in the whole emoji. The callback runs once.
      expect(told).toEqual([[text.slice(0, 24), text.slice(0, 24 + '👨‍👩‍👧‍👦'.length)]])
    })

    test('a right start costs two layouts', () => {
      const text = `${'字'.repeat(24)}🇨🇳e\u0301${'字'.repeat(2000)}`
      const exact = collapseText(text, fits)
      let calls = 0
      // The right start is 28 code units: 24 wide signs and a flag of four units, together 25
      // characters. One layout shows that they fit, the other that one more character does not.
      expect(collapseWithin(text, (candidate) => (calls += 1) > 0 && withSuffix(candidate), 100, exact?.head.length ?? 0)).toEqual(exact)
      expect(calls).toBe(2)
    })

    test('a prefix whose end fits once its blanks are trimmed is left to the whole search', () => {
      // The prefix overflows only by its line breaks; trimmed, its last boundary fits.
      const text = `${'a'.repeat(12)}\n\n\n\n${'b'.repeat(40)}`
      // Null here means that the prefix could not settle the cut, unlike collapseText, where it
      // means that no cut is needed. The 16 units are twelve letters and four breaks, six lines in
      // all, but trimmed to the letters they fit with the suffix.
      expect(collapseWithin(text, withSuffix, 16, 10)).toBeNull()
      expect(collapseText(text, fits)).toEqual({ head: 'a'.repeat(12) })
    })
  })
})

test('every code unit said to stand alone is a character of its own beside any other such', () => {
  const joining: string[] = []
  for (let code = 0; code <= 0xffff; code++) {
    if (!standsAlone(code)) continue
    const c = String.fromCharCode(code)
    // The unit is doubled to catch one that joins its own kind, and set between a letter and a
    // wide sign to catch one that joins either side. Four characters means nothing merged.
    if (graphemes(`a${c}${c}字`).length !== 4) joining.push(code.toString(16))
  }
  // Comparing the whole list with an empty one makes a failure print the hex code of each
  // offending unit.
  expect(joining).toEqual([])
  // Marks, joiners, selectors, Hangul jamo, line ends and halves of pairs never stand alone.
  for (const code of [0x0301, 0x200d, 0xfe0f, 0x302a, 0xff9e, 0x1100, 0x1161, 0xac00, 0x0d, 0x0a, 0xd83d, 0xde00, 0x0915]) expect(standsAlone(code)).toBe(false)
})

describe('measuring frame', () => {
  test('stays in the document while measures follow one another, and leaves two seconds after the last', () => {
    // The performance clock is faked along with the timers, so that elapsed time and timeouts
    // advance together.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] })
    try {
      const template = document.createElement('div')
      document.body.appendChild(template)
      const frames = () => [...document.body.children].filter((child) => child instanceof HTMLElement && child.style.contain === 'strict')
      const measure = () => new LineMeasurer(template).release()
      measure()
      expect(frames()).toHaveLength(1)
      // Five gaps of 1500 ms add up to 7500 ms, well past two seconds, yet the frame stays because
      // each new measure comes before the two seconds are over.
      for (let i = 0; i < 5; i++) {
        vi.advanceTimersByTime(1500)
        measure()
      }
      expect(frames()).toHaveLength(1)
      // An unreleased measurer keeps the frame however long it is held; the two seconds start at
      // its release, so 1999 ms leave the frame and one more removes it.
      const held = new LineMeasurer(template)
      vi.advanceTimersByTime(5000)
      expect(frames()).toHaveLength(1)
      held.release()
      vi.advanceTimersByTime(1999)
      expect(frames()).toHaveLength(1)
      vi.advanceTimersByTime(1)
      expect(frames()).toHaveLength(0)
      measure()
      expect(frames()).toHaveLength(1)
      template.remove()
    } finally {
      vi.useRealTimers()
    }
  })
})

describe('measurer on a stand-in layout', () => {
  // Every character 16 px wide, lines of 20 px, greedy lines breaking anywhere and at line ends; the
  // suffix after a candidate counts as its five characters. A "pass" is the first read of any layout
  // after a change, as a browser lays out all that changed at once.
  const EM = 16
  const LINE = 20
  let passes = 0
  let dirty = true
  let width = 0
  const restore: (() => void)[] = []
  // Remembers the target's own descriptor. Where the property was merely inherited there is none,
  // and deleting the override uncovers the inherited one again. Undoing runs last in, first out,
  // so a key overridden twice ends at its first state.
  const override = (target: object, key: string, descriptor: PropertyDescriptor) => {
    const own = Object.getOwnPropertyDescriptor(target, key)
    Object.defineProperty(target, key, { configurable: true, ...descriptor })
    restore.push(() => (own ? Object.defineProperty(target, key, own) : Reflect.deleteProperty(target, key)))
  }
  const flush = () => {
    if (!dirty) return
    dirty = false
    passes += 1
  }
  // Finds the measuring frame by its inline contain style. Outside a frame the width is 0, and
  // offsetHeight then reports 0 as well.
  const frameWidth = (element: Element) => {
    const frame = element.closest('div[style*="contain"]') as HTMLElement | null
    return frame ? parseFloat(frame.style.width) : 0
  }
  /** Line and column of each character of a text at `perLine` characters a line. */
  const place = (text: string, perLine: number) => {
    const spots: { from: number; to: number; line: number; column: number }[] = []
    let line = 0
    let column = 0
    let at = 0
    for (const character of graphemes(text)) {
      if (character === '\n' || character === '\r\n') {
        spots.push({ from: at, to: at + character.length, line, column })
        line += 1
        column = 0
      } else {
        // Wrapping waits for the next character, so a line that is exactly full, or full and
        // followed by a break, adds no empty line. This keeps the line count equal to that of
        // fitsIn.
        if (column === perLine) {
          line += 1
          column = 0
        }
        spots.push({ from: at, to: at + character.length, line, column })
        column += 1
      }
      at += character.length
    }
    return { spots, lines: line + 1 }
  }

  beforeEach(() => {
    passes = 0
    dirty = true
    let data: PropertyDescriptor | undefined
    // The DOM defines data on CharacterData, above Text, so the chain is climbed to find the real
    // accessor. The override sits on Text.prototype and passes writes on after marking the layout
    // dirty.
    for (let proto: object | null = Text.prototype; proto && !data; proto = Object.getPrototypeOf(proto) as object | null) data = Object.getOwnPropertyDescriptor(proto, 'data')
    if (!data) throw new Error('no data property on texts')
    override(Text.prototype, 'data', {
      get: data.get,
      set(this: Text, value: string) {
        dirty = true
        data?.set?.call(this, value)
      },
    })
    override(HTMLElement.prototype, 'offsetHeight', {
      get(this: HTMLElement) {
        flush()
        const text = this.firstChild instanceof Text ? this.firstChild.data : ''
        // A direct child span counts as the suffix unless it is positioned absolutely, since that
        // takes it out of the flow and it adds no length.
        const suffix = this.querySelector(':scope > span:not([style*="absolute"])') ? COLLAPSE_SUFFIX : ''
        const perLine = Math.floor(frameWidth(this) / EM)
        return perLine > 0 ? place(text + suffix, perLine).lines * LINE : 0
      },
    })
    override(HTMLElement.prototype, 'getBoundingClientRect', {
      value(this: HTMLElement) {
        flush()
        // Unwrapped text is as wide as its characters, so a suffix of five measures 80 px; other
        // elements take the frame's width.
        const right = this.style.whiteSpace === 'nowrap' ? graphemes(this.textContent ?? '').length * EM : frameWidth(this)
        return { left: 0, top: 0, right, bottom: 0, width: right, height: 0 }
      },
    })
    override(Range.prototype, 'getBoundingClientRect', {
      value(this: Range) {
        flush()
        const text = (this.startContainer as Text).data
        // Looks up the character that contains the range's start, so an offset inside an emoji
        // gives the whole emoji's box. An offset at the end of the text has no character and
        // throws.
        const spot = place(text, Math.floor(frameWidth(this.startContainer.parentElement as Element) / EM)).spots.find((s) => s.from <= this.startOffset && this.startOffset < s.to)
        if (!spot) throw new Error('no character there')
        return { left: spot.column * EM, right: (spot.column + 1) * EM, top: spot.line * LINE, bottom: (spot.line + 1) * LINE }
      },
    })
  })
  afterEach(() => {
    while (restore.length) restore.pop()?.()
  })

  const template = () => {
    const element = document.createElement('div')
    Object.assign(element.style, { fontSize: `${EM}px`, lineHeight: `${LINE}px` })
    // Reading the width flushes like any layout read, so a measurer that reads it at the wrong
    // moment costs an extra pass. The getter returns the current width, so a test can change it
    // after creating the element.
    Object.defineProperty(element, 'clientWidth', {
      get: () => {
        flush()
        return width
      },
    })
    document.body.appendChild(element)
    return element
  }
  const measured = (shown: HTMLElement, text: string) => {
    const measurer = new LineMeasurer(shown)
    try {
      return measurer.collapse(text)
    } finally {
      // Released even when collapse throws, so a failed measure does not go on holding the shared
      // frame.
      measurer.release()
    }
  }
  const texts = [
    `${'字'.repeat(30)}😀${'字'.repeat(200)}`,
    `今天去海边走了走，风很大。👨‍👩‍👧 我们拍了很多照片 📷 Sunny day! `.repeat(8),
    `${'a'.repeat(8)}\n  ${'b'.repeat(5)} \n\n${'c'.repeat(200)}`,
    '👨‍👩‍👧‍👦'.repeat(120),
    'short',
  ]

  // The widths give 10, 15 and 22 characters a line; 358 / 16 is 22.375 and the part character is
  // dropped.
  test.each([160, 240, 358])('gives the cut of the plain search at %i px, as the width changes from one measure to the next', (px) => {
    const shown = template()
    const fits = fitsIn(Math.floor(px / EM), 3)
    // A measure at another width first: the frame keeps that width until the next measure reads its own.
    width = 400
    measured(shown, texts[0])
    width = px
    for (const text of texts) expect(measured(shown, text)).toEqual(collapseText(text, fits))
    shown.remove()
  })

  test('a measure at the width of the last lays out twice: the first probe with what the page has pending, then both trials of a right reading', () => {
    const shown = template()
    width = 240
    measured(shown, texts[0])
    passes = 0
    // The page has changes of its own pending.
    dirty = true
    // At 240 px a line holds 15 characters, so three lines hold 45, and 40 remain beside the
    // suffix.
    expect(measured(shown, `${'字'.repeat(40)}${'字'.repeat(200)}`)).toEqual({ head: '字'.repeat(40) })
    expect(passes).toBe(2)
    shown.remove()
  })

  test("an item's measure of a new text also lays out twice: the width is read with the first probe in", async () => {
    // This override joins the restore list, so afterEach removes it with the others. The
    // component's own content element reports the test's width and anything else reports 0.
    override(HTMLElement.prototype, 'clientWidth', {
      get(this: HTMLElement) {
        flush()
        return this.dataset.testid === 'moment-content' ? width : 0
      },
    })
    width = 240
    const item = (content: string) => mount(MomentPostContent, { props: { content, expanded: false }, attachTo: document.body })
    // The first item leaves the measuring frame at 240 px, so the passes counted after it are
    // those of a measure at an unchanged width.
    const before = item(texts[0])
    passes = 0
    // The page has changes of its own pending.
    dirty = true
    const after = item(`${'字'.repeat(40)}${'字'.repeat(200)}`)
    // Checked before any await, so the measure has to happen synchronously during mount. The text
    // is read after nextTick, once Vue has rendered the cut.
    expect(passes).toBe(2)
    await nextTick()
    expect(after.text()).toBe(`${'字'.repeat(40)}${COLLAPSE_SUFFIX}`)
    before.unmount()
    after.unmount()
  })
})
