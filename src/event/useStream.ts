import { getCurrentScope, onScopeDispose } from 'vue'
import type { Unsubscribe } from '../tools/streams/BroadcastStream'

/** Anything that takes listeners: a broadcast stream, a purchase engine's events. */
export interface Listenable<T> {
  listen(listener: (value: T) => void): Unsubscribe
}

/**
 * Subscribes `handler` to `stream` for as long as its owner lives: a page or widget (until it
 * unmounts) or a controller's `onInit` (until the controller closes). Outside an owner it throws,
 * as nothing would ever end the subscription. The cancel it returns ends it earlier.
 */
export function useStream<T>(stream: Listenable<T>, handler: (value: T) => void): Unsubscribe {
  if (!getCurrentScope()) throw new Error('useStream 只能在页面、组件或控制器的 onInit 中调用')
  const off = stream.listen(handler)
  onScopeDispose(off)
  return off
}
