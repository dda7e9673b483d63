import { markRaw, shallowReactive, type Component } from 'vue'
import type { Router } from 'vue-router'
import { activeBackLayer } from '../tools/ui/backLayers'

/** One page on the app's navigation stack. */
export interface StackEntry {
  /** Unique per pushed page; the view keys the page by it. */
  readonly key: number
  readonly name: string
  /** Position of the page's entry in the browser history. */
  readonly position: number
  /** The value the page was opened with. */
  readonly argument: unknown
  readonly component: Component | null
}

/** What a page does with a back gesture instead of being left. */
export interface BackHandler {
  handler: () => void
  /** Only the system back button; the browser's own back step goes its way. */
  systemOnly?: boolean
  /** The handler applies only while this holds. */
  active?: () => boolean
}

interface HistoryEntryState {
  position?: unknown
  qkArg?: unknown
}

/**
 * The stack of pages as the app sees it (the router keeps none): recorded after every navigation from the
 * browser history's positions, so pushes, replacements and back steps of any depth map onto it.
 */
export class RouteStack {
  readonly entries = shallowReactive<StackEntry[]>([])
  private root = 0
  private nextKey = 1
  private resetNext = false
  private popPending = false
  private arrivedByPop = false
  private programmaticBack = false
  private readonly backHandlers = new Map<number, BackHandler>()

  constructor(private readonly router: Router) {
    router.options.history.listen((_to, _from, info) => {
      if (info.type === 'pop') this.popPending = true
    })
    router.beforeEach(() => this.checkPop())
    router.afterEach((to, _from, failure) => {
      const reset = this.resetNext
      this.resetNext = false
      if (failure) return
      this.record(String(to.name ?? to.path), to.matched[0]?.components?.default ?? null, reset)
    })
  }

  get top(): StackEntry | undefined {
    return this.entries[this.entries.length - 1]
  }

  /** The next successful navigation replaces the whole stack. */
  resetOnNextNavigation(): void {
    this.resetNext = true
  }

  /** The next back step comes from the app itself and skips the pages' back handlers. */
  markProgrammaticBack(): void {
    this.programmaticBack = true
  }

  /** While set, a back gesture on that page runs the handler instead of leaving it. */
  setBackHandler(key: number, handler: BackHandler | (() => void) | null): void {
    if (handler) this.backHandlers.set(key, typeof handler === 'function' ? { handler } : handler)
    else this.backHandlers.delete(key)
  }

  /** The handler of the page on top, when one applies now. */
  activeBackHandlerOfTop(): (() => void) | undefined {
    const top = this.top
    const registered = top ? this.backHandlers.get(top.key) : undefined
    return registered && (registered.active?.() ?? true) ? registered.handler : undefined
  }

  private historyState(): HistoryEntryState {
    const state: unknown = this.router.options.history.state
    return typeof state === 'object' && state !== null ? (state as HistoryEntryState) : {}
  }

  private position(): number {
    const position = this.historyState().position
    return typeof position === 'number' ? position : (this.top?.position ?? -1) + 1
  }

  /** Cancels a browser back step that would leave the stack's root or that a page takes over. */
  private checkPop(): boolean {
    this.arrivedByPop = false
    if (!this.popPending) return true
    this.popPending = false
    this.arrivedByPop = true
    const programmatic = this.programmaticBack
    this.programmaticBack = false
    const position = this.historyState().position
    const top = this.top
    if (typeof position !== 'number' || !top) return true
    if (position < top.position && !programmatic) {
      // An open dialog takes the step first: it closes or ignores it, and the page beneath stays.
      const layer = activeBackLayer()
      if (layer) {
        if (layer.onBack) queueMicrotask(layer.onBack)
        return false
      }
      const registered = this.backHandlers.get(top.key)
      if (registered && !registered.systemOnly && (registered.active?.() ?? true)) {
        queueMicrotask(registered.handler)
        return false
      }
    }
    return position >= this.root
  }

  private record(name: string, component: Component | null, reset: boolean): void {
    const position = this.position()
    const byPop = this.arrivedByPop
    this.arrivedByPop = false
    const existing = this.entries.findIndex((e) => e.position === position)
    if (!reset && byPop && existing >= 0 && this.entries[existing].name === name) {
      // Back to a page still on the stack: it stays as it was, the pages above it go.
      this.dropFrom(existing + 1)
      return
    }
    if (reset || this.entries.length === 0) {
      this.dropFrom(0)
      this.root = position
    } else {
      const index = this.entries.findIndex((e) => e.position >= position)
      if (index >= 0) this.dropFrom(index)
    }
    const entry: StackEntry = {
      key: this.nextKey++,
      name,
      position,
      argument: this.historyState().qkArg,
      component: component ? markRaw(component) : null,
    }
    this.entries.push(entry)
  }

  private dropFrom(index: number): void {
    for (const entry of this.entries.slice(index)) this.backHandlers.delete(entry.key)
    this.entries.splice(index)
  }
}
