import { onBeforeUnmount } from 'vue'

const HOLD_MS = 500

/**
 * Touch-and-hold for rows: `onLongPress` after the hold (the listeners are for `v-on`); the click that ends a long press is not a tap.
 * Also answers the context menu (a right click, or the hold on a phone browser).
 */
export function useLongPress(onLongPress: () => void, onTap: () => void) {
  let timer: ReturnType<typeof setTimeout> | undefined
  let pressed = false
  const cancel = () => {
    if (timer !== undefined) clearTimeout(timer)
    timer = undefined
  }
  onBeforeUnmount(cancel)
  return {
    pointerdown: () => {
      pressed = false
      cancel()
      timer = setTimeout(() => {
        timer = undefined
        pressed = true
        onLongPress()
      }, HOLD_MS)
    },
    pointerup: cancel,
    pointerleave: cancel,
    pointercancel: cancel,
    contextmenu: (event: Event) => {
      event.preventDefault()
      if (pressed) return
      cancel()
      pressed = true
      onLongPress()
    },
    click: () => {
      if (pressed) {
        pressed = false
        return
      }
      onTap()
    },
  }
}
