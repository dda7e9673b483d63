import { ToolsLog } from '@/tools/log/ToolsLog'

const watchers = new Map<Element, () => void>()
let observer: ResizeObserver | null = null

/**
 * Calls `onResize` each time the element's size changes, and once when it is first laid out; the answer
 * stops it. One observer serves every element: a feed's items would otherwise make two each.
 */
export function observeResize(element: Element, onResize: () => void): () => void {
  observer ??= new ResizeObserver((entries) => {
    for (const entry of entries) {
      try {
        watchers.get(entry.target)?.()
      } catch (error) {
        void ToolsLog.error('resize handling failed', error)
      }
    }
  })
  watchers.set(element, onResize)
  observer.observe(element)
  return () => {
    if (watchers.get(element) !== onResize) return
    watchers.delete(element)
    observer?.unobserve(element)
  }
}
