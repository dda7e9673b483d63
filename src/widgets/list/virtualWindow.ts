import { defineComponent, h, onBeforeUnmount, onMounted, shallowRef, watch, type PropType, type Ref, type ShallowRef, type SlotsType, type VNode } from 'vue'
import { elementScroll, observeElementOffset, Virtualizer, type VirtualItem } from '@tanstack/vue-virtual'

/** A row's height until one has been measured: a conversation row's at the usual font size. */
export const VIRTUAL_ROW_ESTIMATE = 76

/** Rows drawn beyond each end of the view. */
const overscan = 2

type ListVirtualizer = Virtualizer<HTMLElement, HTMLElement, number>

/**
 * The list's scroller size. A hidden list (0 high, under another page or tab) keeps the size it had;
 * shown again, its offset is read anew, as the browser gives it back without a scroll event.
 */
function observeListRect(instance: ListVirtualizer, report: (rect: { width: number; height: number }) => void): (() => void) | undefined {
  const element = instance.scrollElement
  if (!element) return undefined
  // A list laid out 0 high at first (hidden, or not laid out yet) fills a window's height until it is measured.
  report({ width: element.clientWidth, height: element.clientHeight || (typeof window === 'undefined' ? 0 : window.innerHeight) })
  if (typeof ResizeObserver === 'undefined') return undefined
  let hidden = false
  const observer = new ResizeObserver((entries) => {
    const box = entries[entries.length - 1]?.contentRect
    if (!box) return
    if (box.height <= 0) {
      hidden = true
      return
    }
    report({ width: Math.round(box.width), height: Math.round(box.height) })
    if (hidden) element.dispatchEvent(new Event('scroll'))
    hidden = false
  })
  observer.observe(element)
  return () => observer.disconnect()
}

/** The list's scroll offset; none is taken while the list is hidden, when its offset reads 0. */
function observeListOffset(instance: ListVirtualizer, report: (offset: number, scrolling: boolean) => void): (() => void) | undefined {
  return observeElementOffset(instance, (offset, scrolling) => {
    if (instance.scrollElement && instance.scrollElement.clientHeight > 0) report(offset, scrolling)
  })
}

export interface VirtualWindow {
  /** The places drawn, in list order (a place is an index of the list). */
  readonly drawn: ShallowRef<readonly VirtualItem<number>[]>
  /** The number of places, drawn or not. */
  readonly size: ShallowRef<number>
  /** The whole list's height and the first drawn place's offset, as style text (unchanged text writes nothing). */
  readonly heightStyle: ShallowRef<string>
  readonly offsetStyle: ShallowRef<string>
  /** The function ref of a drawn place's element. */
  measure(element: unknown): void
  /** Brings a place to the top of the view (a place not drawn yet is measured once it is). */
  scrollToIndex(index: number): void
}

/**
 * The drawn window of a long list: only the places near the view are drawn, one after the other in
 * the page's flow inside a box moved to the first one's offset, so the page's order is the list's.
 * Sizes are kept by place, not by entry: in a list of rows of one height, entries that only moved (a
 * chat's row going to the top) change no size and no offset, and the window is not worked out again;
 * a drawn place whose size changes (rows of any height measure themselves) is measured by the
 * observer and moves the places after it. `estimate` is a place's height until one was measured.
 */
export function useVirtualWindow(scroller: Ref<HTMLElement | null>, count: () => number, estimate = VIRTUAL_ROW_ESTIMATE): VirtualWindow {
  const drawn = shallowRef<readonly VirtualItem<number>[]>([])
  const heightStyle = shallowRef('')
  const offsetStyle = shallowRef('')
  const size = shallowRef(0)
  // A place not measured yet is laid out at the height rows were last measured at.
  let rowEstimate = estimate

  const publish = (instance: ListVirtualizer): void => {
    const items = instance.getVirtualItems()
    if (items !== drawn.value) drawn.value = items
    size.value = instance.options.count
    heightStyle.value = `position:relative;height:${instance.getTotalSize()}px`
    offsetStyle.value = `position:absolute;top:0;left:0;width:100%;transform:translateY(${items[0]?.start ?? 0}px)`
  }
  const optionsFor = (places: number) => ({
    count: places,
    getScrollElement: () => scroller.value,
    estimateSize: () => rowEstimate,
    overscan,
    observeElementRect: observeListRect,
    observeElementOffset: observeListOffset,
    scrollToFn: elementScroll,
    onChange: publish,
  })
  const virtualizer: ListVirtualizer = new Virtualizer<HTMLElement, HTMLElement, number>(optionsFor(0))

  // Only a change in the number of places asks the virtualiser again.
  watch(count, (places) => {
    virtualizer.setOptions(optionsFor(places))
    virtualizer._willUpdate()
    publish(virtualizer)
  })
  let stop: (() => void) | null = null
  onMounted(() => {
    virtualizer.setOptions(optionsFor(count()))
    stop = virtualizer._didMount()
    virtualizer._willUpdate()
    publish(virtualizer)
  })
  onBeforeUnmount(() => stop?.())

  // Drawn places are measured by an observer of their own, which tells a place by where its element
  // stands among the drawn ones: a place is measured only when its size changes, never while the list
  // is drawn (that would force a layout in the middle of it).
  const observed = new Set<HTMLElement>()
  const sizes =
    typeof ResizeObserver === 'undefined'
      ? null
      : new ResizeObserver((entries) => {
          const first = drawn.value[0]?.index ?? 0
          for (const entry of entries) {
            const element = entry.target as HTMLElement
            const size = entry.borderBoxSize?.[0]?.blockSize ?? entry.contentRect.height
            // A place hidden with its list (0 high) keeps its size.
            if (!element.parentElement || !(size > 0)) continue
            const index = first + Array.prototype.indexOf.call(element.parentElement.children, element)
            if (index >= virtualizer.options.count) continue
            const rounded = Math.round(size)
            // The first place may be of another kind (a header, the system notice).
            if (index > 0) rowEstimate = rounded
            virtualizer.resizeItem(index, rounded)
          }
        })
  const measure = (element: unknown): void => {
    if (element instanceof HTMLElement) {
      if (observed.has(element)) return
      observed.add(element)
      sizes?.observe(element)
      return
    }
    // A place was taken down: the ones no longer in the page are let go.
    for (const place of observed) {
      if (place.isConnected) continue
      observed.delete(place)
      sizes?.unobserve(place)
    }
  }
  onBeforeUnmount(() => {
    sizes?.disconnect()
    observed.clear()
  })

  const scrollToIndex = (index: number): void => virtualizer.scrollToIndex(index, { align: 'start' })

  return { drawn, size, heightStyle, offsetStyle, measure, scrollToIndex }
}

/**
 * Draws a window's places, each with the slot's content for its index; a component of its own, so
 * that a change of the drawn places draws this box alone and not the page around it. `placeKey`
 * gives each place its key in the page (for a drawn row, its slot).
 */
export const VirtualPlaces = defineComponent({
  name: 'VirtualPlaces',
  props: {
    window: { type: Object as PropType<VirtualWindow>, required: true },
    placeKey: { type: Function as PropType<(index: number) => string | number>, required: true },
  },
  slots: Object as SlotsType<{ default: { index: number } }>,
  setup(props, { slots }) {
    return (): VNode =>
      h('div', { class: 'virtual-window', style: props.window.heightStyle.value, 'data-count': props.window.size.value }, [
        h(
          'div',
          { class: 'virtual-window__places', style: props.window.offsetStyle.value },
          props.window.drawn.value.map(({ index }) => h('div', { key: props.placeKey(index), ref: props.window.measure, class: 'virtual-window__place', 'data-index': index }, slots.default({ index }))),
        ),
      ])
  },
})
