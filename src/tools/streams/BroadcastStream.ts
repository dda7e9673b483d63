/** Cancels one subscription. */
export type Unsubscribe = () => void

/**
 * An app-wide broadcast stream: every listener receives every value added after it subscribed. A
 * failing listener is logged to the console and does not stop the others.
 */
export class BroadcastStream<T> {
  private readonly listeners = new Set<(value: T) => void>()

  add(value: T): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(value)
      } catch (error) {
        console.error('事件监听处理失败', error)
      }
    }
  }

  listen(listener: (value: T) => void): Unsubscribe {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  get hasListeners(): boolean {
    return this.listeners.size > 0
  }
}
