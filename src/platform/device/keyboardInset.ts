import { customRef, onBeforeUnmount, type Ref } from 'vue'

/** The on-screen keyboard's height over the page, in px; 0 while it is closed. */
export interface KeyboardInsetSource {
  read(): number
  listen(callback: () => void): () => void
}

/**
 * The browser's: the page keeps its size while the keyboard opens (the visual viewport shrinks
 * instead), so the keyboard covers what the visual viewport no longer shows at the bottom.
 */
export const webKeyboardInset: KeyboardInsetSource = {
  read() {
    const viewport = window.visualViewport
    if (!viewport) return 0
    return Math.max(0, document.documentElement.clientHeight - viewport.height - viewport.offsetTop)
  },
  listen(callback) {
    const viewport = window.visualViewport
    if (!viewport) return () => {}
    viewport.addEventListener('resize', callback)
    viewport.addEventListener('scroll', callback)
    return () => {
      viewport.removeEventListener('resize', callback)
      viewport.removeEventListener('scroll', callback)
    }
  },
}

let source: KeyboardInsetSource = webKeyboardInset

/** Tests put a fake keyboard in place. */
export function setKeyboardInsetSource(next: KeyboardInsetSource): void {
  source = next
}

/**
 * The keyboard's height, kept up to date while the calling component lives. It is first measured when
 * it is first read, not as the component is set up: measuring makes the browser lay the page out.
 */
export function useKeyboardInset(): Readonly<Ref<number>> {
  let inset: number | null = null
  let changed = () => {}
  const stop = source.listen(() => {
    // Not read yet: the first read measures.
    if (inset === null) return
    const next = source.read()
    if (next === inset) return
    inset = next
    changed()
  })
  onBeforeUnmount(stop)
  return customRef((track, trigger) => {
    changed = trigger
    return {
      get() {
        track()
        inset ??= source.read()
        return inset
      },
      set() {},
    }
  })
}
