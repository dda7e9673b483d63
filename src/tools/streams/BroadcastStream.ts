/** Cancels one subscription. */
export type Unsubscribe = () => void

const failed = (error: unknown) => console.error('事件监听处理失败', error)

/** A listener of each value, or of each run of values added together. */
type Entry<T> = { each: (value: T) => void } | { run: (values: readonly T[]) => void }

/**
 * An app-wide broadcast stream: every listener receives every value added after it subscribed. A
 * failing listener is logged to the console and does not stop the others. Values added together
 * (`addRun`) reach a run listener in one call, so it redraws once for the run; a value listener still
 * hears each of them.
 */
export class BroadcastStream<T> {
  private readonly listeners = new Set<Entry<T>>()

  /** The stream as runs: a single value comes as a run of one. */
  readonly runs = { listen: (listener: (values: readonly T[]) => void): Unsubscribe => this.subscribe({ run: listener }) }

  add(value: T): void {
    this.addRun([value])
  }

  /** Values that arrived together, in their order. */
  addRun(values: readonly T[]): void {
    if (values.length === 0) return
    for (const entry of [...this.listeners]) {
      if ('run' in entry) {
        try {
          entry.run(values)
        } catch (error) {
          failed(error)
        }
        continue
      }
      for (const value of values) {
        try {
          entry.each(value)
        } catch (error) {
          failed(error)
        }
      }
    }
  }

  listen(listener: (value: T) => void): Unsubscribe {
    return this.subscribe({ each: listener })
  }

  get hasListeners(): boolean {
    return this.listeners.size > 0
  }

  private subscribe(entry: Entry<T>): Unsubscribe {
    this.listeners.add(entry)
    return () => this.listeners.delete(entry)
  }
}
