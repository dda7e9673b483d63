/*
 * Mounts a small list built on useVirtualWindow and VirtualPlaces and checks which entries are
 * drawn and how high the whole list is. Observers stands in for ResizeObserver, so sizes reach the
 * code when a test reports them. listOf builds the list, reports the scroller at 760 px and hands
 * back the entries, the drawn texts, the styled height and the scroller element. The tests then
 * change sizes, entries or the scroll offset, let Vue flush, and read the page again.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, ref } from 'vue'
import { VIRTUAL_ROW_ESTIMATE, VirtualPlaces, useVirtualWindow } from './virtualWindow'

/** Resize observers whose reports the test gives: every observed element and the sizes it is told. */
class Observers {
  static all: Observers[] = []
  readonly targets = new Set<Element>()
  constructor(private readonly callback: ResizeObserverCallback) {
    Observers.all.push(this)
  }
  observe(target: Element): void {
    this.targets.add(target)
  }
  unobserve(target: Element): void {
    this.targets.delete(target)
  }
  disconnect(): void {
    this.targets.clear()
  }
  /** Reports `height` for each element `which` picks, to the observers that watch it. */
  static report(which: (target: Element) => boolean, height: number): void {
    // A mounted list has two observers: the scroller's reads contentRect and the places' reads
    // borderBoxSize, so each entry carries the height in both.
    for (const observer of Observers.all) {
      const entries = [...observer.targets]
        .filter(which)
        .map((target) => ({ target, contentRect: { width: 390, height }, borderBoxSize: [{ inlineSize: 390, blockSize: height }] }))
      // An observer with no picked element is not called, so a report for the scroller does not
      // reach the places.
      if (entries.length > 0) observer.callback(entries as unknown as ResizeObserverEntry[], observer as unknown as ResizeObserver)
    }
  }
}

const isScroller = (target: Element) => target.getAttribute('data-testid') === 'scroller'
const isPlace = (target: Element) => target.classList.contains('virtual-window__place')

let view: VueWrapper | null = null
beforeEach(() => {
  Observers.all = []
  // Must come before the mount: useVirtualWindow looks for ResizeObserver during setup and
  // measures no place without it.
  vi.stubGlobal('ResizeObserver', Observers)
})
afterEach(() => {
  view?.unmount()
  view = null
  vi.unstubAllGlobals()
})

/** A list of `count` numbered entries in a scroller of 760 px. */
async function listOf(count: number) {
  const entries = ref(Array.from({ length: count }, (_, i) => `e${i}`))
  const List = defineComponent({
    setup() {
      const scroller = ref<HTMLElement | null>(null)
      // The count is a getter on the length alone, so entries replaced by as many others do not
      // wake its watcher.
      const window = useVirtualWindow(scroller, () => entries.value.length)
      return () =>
        h('div', { ref: scroller, 'data-testid': 'scroller' }, [
          h(VirtualPlaces, { window, placeKey: (index: number) => entries.value[index] }, { default: ({ index }: { index: number }) => h('span', { class: 'entry' }, entries.value[index]) }),
        ])
    },
  })
  // Attached to the page because measure lets go of observed places that are not connected.
  view = mount(List, { attachTo: document.body })
  Observers.report(isScroller, 760)
  await flushPromises()
  const shown = () => (view as VueWrapper).findAll('.entry').map((entry) => entry.text())
  const height = () => ((view as VueWrapper).get('.virtual-window').element as HTMLElement).style.height
  const scroller = view.get('[data-testid="scroller"]').element as HTMLElement
  return { entries, shown, height, scroller }
}

describe('virtual window', () => {
  test('only the places near the view are drawn, in the list order', async () => {
    const { shown, height } = await listOf(500)
    const drawn = shown()
    expect(drawn[0]).toBe('e0')
    expect(drawn).toEqual(drawn.map((_, i) => `e${i}`))
    // 760 / 76 = 10 rows fill the view; the two rows of overscan keep the number under the bound
    // of 20.
    expect(drawn.length).toBeGreaterThanOrEqual(Math.ceil(760 / VIRTUAL_ROW_ESTIMATE))
    expect(drawn.length).toBeLessThan(20)
    expect(height()).toBe(`${500 * VIRTUAL_ROW_ESTIMATE}px`)
  })

  test('a place measured at another height moves the places after it; entries that only move keep the sizes', async () => {
    const { entries, shown, height } = await listOf(500)
    Observers.report((target) => isPlace(target) && target.textContent === 'e0', 120)
    await flushPromises()
    // 120 + 499 × 76 = 38044. A report for place 0 does not change the estimate, so the unmeasured
    // places stay at 76.
    expect(height()).toBe(`${120 + 499 * VIRTUAL_ROW_ESTIMATE}px`)
    // The last entry moves to the top: the sizes are the places', so the list's height stays.
    entries.value = [entries.value[499], ...entries.value.slice(0, 499)]
    await flushPromises()
    // The count is still 500, so no window is worked out; the slot simply draws the new entry at
    // index 0, which keeps the 120 px.
    expect(shown()[0]).toBe('e499')
    expect(height()).toBe(`${120 + 499 * VIRTUAL_ROW_ESTIMATE}px`)
  })

  test('a list hidden under another page (0 high) keeps its drawn places and their sizes', async () => {
    const { shown, height } = await listOf(500)
    const drawn = shown()
    const before = height()
    Observers.report(isScroller, 0)
    Observers.report(isPlace, 0)
    await flushPromises()
    expect(shown()).toEqual(drawn)
    expect(height()).toBe(before)
  })

  test('a list hidden under another page keeps its scrolled place: the offset it reads while hidden is not taken', async () => {
    const { shown, scroller } = await listOf(500)
    let shownHeight = 760
    Object.defineProperty(scroller, 'clientHeight', { configurable: true, get: () => shownHeight })
    // 100 × 76 = 7600 px puts place 100 at the top of the view.
    scroller.scrollTop = 100 * VIRTUAL_ROW_ESTIMATE
    scroller.dispatchEvent(new Event('scroll'))
    await flushPromises()
    const scrolled = shown()
    expect(scrolled).toContain('e100')
    // Hidden, the scroller reads 0 high and at its top.
    shownHeight = 0
    scroller.scrollTop = 0
    // The scroll event comes while clientHeight reads 0, so observeListOffset drops the offset of
    // 0.
    scroller.dispatchEvent(new Event('scroll'))
    Observers.report(isScroller, 0)
    await flushPromises()
    expect(shown()).toEqual(scrolled)
    // Shown again, the browser gives the offset back.
    shownHeight = 760
    scroller.scrollTop = 100 * VIRTUAL_ROW_ESTIMATE
    // No scroll event is sent here: the first report above 0 after hiding makes observeListRect
    // dispatch one. The height and offset must be back before it, as that event reads both.
    Observers.report(isScroller, 760)
    await flushPromises()
    expect(shown()).toEqual(scrolled)
  })
})
