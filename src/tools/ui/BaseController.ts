import { effectScope, reactive, ref, shallowRef, type Ref } from 'vue'

/** State of a paged list's pull-to-refresh and load-more control, bound to Vant PullRefresh and List. */
export interface RefreshControl {
  /** The pull-to-refresh spinner shows. */
  refreshing: boolean
  /** The last refresh: completed or failed ("" before the first one). */
  refreshResult: '' | 'completed' | 'failed'
  /** A load of the next page runs. */
  loading: boolean
  /** The last load failed; the list shows its retry text. */
  loadFailed: boolean
  /**
   * The last load-more brought an empty page. The list stops asking by itself (otherwise the list,
   * still scrolled to its end, would ask again at once, forever); a refresh or `resumeLoading` offers
   * loading more again.
   */
  paused: boolean
}

/** Cancels one stream subscription. */
export type Cancel = () => void

export interface PageOptions {
  /** The number of items a full page holds. */
  pageSize?: number
}

/** A page shorter than a full one is the last. */
export function isLastPage(page: readonly unknown[], pageSize: number | undefined): boolean {
  return pageSize !== undefined && page.length < pageSize
}

/**
 * Base of page controllers: a paged list with its refresh control and page counter, plus slots that the
 * controller owns and releases when it closes (one spare value, one timer, three subscriptions). Its
 * `onInit` runs in the controller's own effect scope, whoever calls it, so what it subscribes through
 * `useSetting` / `useStream` ends when the controller closes.
 */
export abstract class BaseController<T = unknown> {
  private readonly scope = effectScope(true)

  constructor() {
    const init = this.onInit
    this.onInit = () => {
      if (!this.scope.active) return init.call(this)
      return this.scope.run(() => init.call(this))
    }
  }

  readonly refresh: RefreshControl = reactive({
    refreshing: false,
    refreshResult: '',
    loading: false,
    loadFailed: false,
    paused: false,
  })
  /** Number of the last page loaded. */
  page = 1
  readonly list: Ref<T[]> = shallowRef<T[]>([])
  spare: unknown = null
  timer: ReturnType<typeof setInterval> | null = null
  subscription1: Cancel | null = null
  subscription2: Cancel | null = null
  subscription3: Cancel | null = null
  /** Grows on every update request; templates that read it redraw. */
  readonly version = ref(0)
  private closedFlag = false

  get closed(): boolean {
    return this.closedFlag
  }

  /** Runs once when the first page that uses this controller is built. */
  onInit(): void {}

  /** Asks the pages built from this controller to redraw. */
  update(): void {
    this.version.value += 1
  }

  /** Offers loading more again after an empty page. */
  resumeLoading(): void {
    this.refresh.paused = false
  }

  /**
   * Reloads page 1: a list replaces the items, nothing keeps them. With `pageSize`, a page shorter than
   * that is the last one, so no further page is asked for.
   */
  async superRefresh(load: Promise<T[] | null | undefined>, { pageSize }: PageOptions = {}): Promise<void> {
    const previousPage = this.page
    this.page = 1
    this.refresh.refreshing = true
    try {
      const result = await load
      if (this.closedFlag) return
      if (Array.isArray(result)) this.list.value = result
      this.refresh.paused = Array.isArray(result) && isLastPage(result, pageSize)
      this.refresh.loadFailed = false
      this.update()
      this.refresh.refreshing = false
      this.refresh.refreshResult = 'completed'
    } catch (error) {
      if (!this.closedFlag) {
        // The list still shows the pages loaded before, so the counter must keep pointing at the last
        // of them; otherwise the next load-more would fetch page 2 a second time.
        if (this.page === 1) this.page = previousPage
        this.refresh.refreshing = false
        this.refresh.refreshResult = 'failed'
      }
      throw error
    }
  }

  /** Appends the page after the current one (the caller asks for `page + 1`); `pageSize` as for a refresh. */
  async superLoading(load: Promise<T[]>, { pageSize }: PageOptions = {}): Promise<void> {
    this.refresh.loading = true
    try {
      const result = await load
      if (this.closedFlag) return
      if (result.length > 0) {
        this.page += 1
        this.list.value = [...this.list.value, ...result]
        this.update()
      }
      if (result.length === 0 || isLastPage(result, pageSize)) this.refresh.paused = true
      this.refresh.loadFailed = false
      this.refresh.loading = false
    } catch (error) {
      if (!this.closedFlag) {
        this.refresh.loading = false
        this.refresh.loadFailed = true
      }
      throw error
    }
  }

  /** Releases the slots; a derived `onClose` calls it last. */
  onClose(): void {
    this.closedFlag = true
    this.scope.stop()
    this.refresh.refreshing = false
    this.refresh.loading = false
    for (const cancel of [this.subscription1, this.subscription2, this.subscription3]) cancel?.()
    this.subscription1 = this.subscription2 = this.subscription3 = null
    if (this.timer !== null) clearInterval(this.timer)
    this.timer = null
  }
}
