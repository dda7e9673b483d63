/*
 * Draws a long list through virtua's Virtualizer, keeping only indices as its data. The composable
 * bundles the scroller, row count and height estimate into the object the component takes as its
 * window prop. Through that object's keep the component hands the Virtualizer's handle back, and
 * scrollToIndex uses it.
 */
import { defineComponent, h, shallowRef, type PropType, type Ref, type SlotsType, type VNode } from 'vue'
import { Virtualizer, type VirtualizerHandle } from 'virtua/vue'

// The app's long-list window drawn by virtua instead, with the same exports as the app's own module:
// the chat benchmark builds the conversation list on each and times the two in one run.

export const VIRTUAL_ROW_ESTIMATE = 76

export interface VirtualWindow {
  readonly scroller: Ref<HTMLElement | null>
  readonly count: () => number
  readonly estimate: number
  keep(handle: unknown): void
  scrollToIndex(index: number): void
}

export function useVirtualWindow(scroller: Ref<HTMLElement | null>, count: () => number, estimate = VIRTUAL_ROW_ESTIMATE): VirtualWindow {
  const handle = shallowRef<VirtualizerHandle | null>(null)
  return {
    scroller,
    count,
    estimate,
    keep: (value) => void (handle.value = value as VirtualizerHandle | null),
    // Does nothing until the component is mounted, because keep has not yet received a handle.
    scrollToIndex: (index) => handle.value?.scrollToIndex(index, { align: 'start' }),
  }
}

export const VirtualPlaces = defineComponent({
  name: 'VirtualPlaces',
  props: {
    window: { type: Object as PropType<VirtualWindow>, required: true },
    placeKey: { type: Function as PropType<(index: number) => string | number>, required: true },
  },
  slots: Object as SlotsType<{ default: { index: number } }>,
  setup(props, { slots }) {
    let places: number[] = []
    const indices = (n: number): number[] => {
      // The same array is passed on while the count stands still, so a re-render alone does not
      // look like new data. A count of 3 gives [0, 1, 2].
      if (places.length !== n) places = Array.from({ length: n }, (_, i) => i)
      return places
    }
    return (): VNode =>
      h(
        Virtualizer,
        { ref: props.window.keep, data: indices(props.window.count()), scrollRef: props.window.scroller.value ?? undefined, itemSize: props.window.estimate },
        { default: ({ index }: { index: number }) => h('div', { key: props.placeKey(index), class: 'virtual-window__place' }, slots.default({ index })) },
      )
  },
})
